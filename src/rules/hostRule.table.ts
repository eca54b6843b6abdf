/*
 * One table of host names for the host rule, which exists twice: the app's (hostIsInternal)
 * and the page scripts' location check (page/serviceHost.js). Both must give these answers
 * for the default hosts (app.velmarix.com, velmarix.com, fleet.velmarix.com). Hosts are in
 * the normalised form both receive: lower case, as Chromium's location.hostname gives it.
 */
export const HOST_RULE_TABLE: readonly (readonly [host: string, internal: boolean])[] = [
  // The listed hosts and their subdomains at any depth
  ['app.velmarix.com', true],
  ['velmarix.com', true],
  ['fleet.velmarix.com', true],
  ['x.fleet.velmarix.com', true],
  ['a.b.c.velmarix.com', true],
  ['xn--pp-6kc.velmarix.com', true],
  ['eu_west.fleet.velmarix.com', true],
  ['_dmarc.velmarix.com', true],
  ['a-b.velmarix.com', true],
  ['1.velmarix.com', true],
  // Empty labels: no host the service has
  ['.velmarix.com', false],
  ['..velmarix.com', false],
  ['a..velmarix.com', false],
  ['.a.velmarix.com', false],
  ['a..b.fleet.velmarix.com', false],
  ['velmarix.com.', false],
  ['app.velmarix.com..', false],
  ['', false],
  ['.', false],
  // Look-alikes
  ['evilvelmarix.com', false],
  ['appvelmarix.com', false],
  ['app-velmarix.com', false],
  ['velmarix.com.evil.example', false],
  ['velmarix.co', false],
  ['elmarix.com', false],
  ['app_velmarix.com', false],
  // Not in normalised form, or not a plain name
  ['APP.VELMARIX.COM', false],
  ['App.velmarix.com', false],
  ['app%2evelmarix.com', false],
  ['a b.velmarix.com', false],
  ['a/b.velmarix.com', false],
  ['\u0430pp.velmarix.com', false],
  ['::1', false],
  ['[::1]', false],
  ['127.0.0.1', false],
];
