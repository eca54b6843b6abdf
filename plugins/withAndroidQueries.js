const { withAndroidManifest } = require('expo/config-plugins');

/*
 * Android 11+ only lets the app see other applications that the manifest declares it
 * may look for, so Linking.canOpenURL answers false for every scheme not listed under
 * <queries>. The app never asks it before a hand-off: it launches (Linking.openURL, which
 * reaches every installed app whatever the queries say) and takes a rejection as "nothing
 * opens it", so a scheme missing here (waze:, google.navigation:, market:, a fleet tool's
 * own) still opens its app. The queries stay for whoever does ask: Linking asks with
 * ACTION_VIEW on the address, so that is the one intent declared per scheme, with no
 * category, to match any application that views such addresses.
 */

const VIEW = 'android.intent.action.VIEW';

/** The schemes a fleet app hands on to other applications. */
const HANDED_ON_SCHEMES = Object.freeze(['https', 'http', 'mailto', 'tel', 'sms', 'geo']);

function isPlainViewQuery(intent, scheme) {
  const actions = intent.action ?? [];
  const data = intent.data ?? [];
  return (
    (intent.category ?? []).length === 0 &&
    actions.length === 1 &&
    actions[0].$?.['android:name'] === VIEW &&
    data.length === 1 &&
    data[0].$?.['android:scheme'] === scheme &&
    Object.keys(data[0].$).length === 1
  );
}

/** Adds an ACTION_VIEW query per scheme to the parsed manifest, once. */
function addViewQueries(androidManifest, schemes = HANDED_ON_SCHEMES) {
  const manifest = androidManifest.manifest;
  manifest.queries ??= [];
  if (manifest.queries.length === 0) manifest.queries.push({});
  const existing = manifest.queries.flatMap((queries) => queries.intent ?? []);
  const target = manifest.queries[0];
  target.intent ??= [];
  for (const scheme of schemes) {
    if (existing.some((intent) => isPlainViewQuery(intent, scheme))) continue;
    target.intent.push({
      action: [{ $: { 'android:name': VIEW } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return androidManifest;
}

function withAndroidQueries(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addViewQueries(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withAndroidQueries;
// For the check of the generated project: the same schemes, the same kind of query.
module.exports.HANDED_ON_SCHEMES = HANDED_ON_SCHEMES;
module.exports.isPlainViewQuery = isPlainViewQuery;
