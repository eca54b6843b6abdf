/* exported offerSecret */
/*
 * Hands the document in the main frame its load's secret, if it is a service page whose
 * bridge is installed.
 */
function offerSecret(onServiceHost, hosts, schemes, secret) {
  'use strict';
  if (!onServiceHost(window, hosts, schemes)) return;
  var b = window.VelmarixBridge;
  if (b && typeof b._offer === 'function') b._offer(secret);
}
