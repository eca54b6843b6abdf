/* exported settleCall */
/*
 * Settles one bridge call in the document `doc` that made it, and in no other: the reply
 * is JSON text, data only.
 */
function settleCall(onServiceHost, hosts, schemes, doc, reply) {
  'use strict';
  if (!onServiceHost(window, hosts, schemes)) return;
  var b = window.VelmarixBridge;
  if (b && b._doc === doc && typeof b._reply === 'function') b._reply(reply);
}
