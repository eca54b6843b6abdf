import { appPackage } from '../../test/service';
import { readIntentLink, type IntentLink } from './intentLink';

const launch = (
  target: string | null,
  fallback: string | null = null,
  store: string | null = null,
): IntentLink => ({ kind: 'launch', target, fallback, store });

describe('an intent: address', () => {
  test.each<[string, string, IntentLink]>([
    [
      'a navigation app, with its package',
      'intent://navigate?ll=45.188,5.724#Intent;scheme=waze;package=com.waze;end',
      launch('waze://navigate?ll=45.188,5.724', null, 'market://details?id=com.waze'),
    ],
    [
      "the web team's recipe (docs/links.md)",
      'intent://?ll=45.188,5.724&navigate=yes#Intent;scheme=waze;package=com.waze;S.browser_fallback_url=https%3A%2F%2Fwaze.com%2Ful%3Fll%3D45.188%2C5.724%26navigate%3Dyes;end',
      launch(
        'waze://?ll=45.188,5.724&navigate=yes',
        'https://waze.com/ul?ll=45.188,5.724&navigate=yes',
        'market://details?id=com.waze',
      ),
    ],
    [
      'an opaque data part, no package',
      'intent:+33476000000#Intent;scheme=tel;end',
      launch('tel:+33476000000'),
    ],
    [
      'a fallback, percent-decoded',
      'intent://send?text=ok#Intent;scheme=whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.me%2F%3Ftext%3Dok;end',
      launch('whatsapp://send?text=ok', 'https://wa.me/?text=ok'),
    ],
    [
      'a fallback that is not http(s), left out',
      'intent://x#Intent;scheme=waze;package=com.waze;S.browser_fallback_url=javascript%3Aalert(1);end',
      launch('waze://x', null, 'market://details?id=com.waze'),
    ],
    [
      'the scheme in upper case, lowered; the data as received',
      'INTENT://Maps.Example/Route#Intent;scheme=HTTPS;end',
      launch('https://Maps.Example/Route'),
    ],
    [
      'the app alone named: no target',
      'intent:#Intent;scheme=waze;package=com.waze;end',
      launch(null, null, 'market://details?id=com.waze'),
    ],
    [
      'a fragment of its own before the last "#"',
      'intent://x#part#Intent;scheme=waze;end',
      launch('waze://x#part'),
    ],
    [
      'action, category, flags and extras, none taken',
      'intent://x#Intent;action=android.intent.action.CALL;category=android.intent.category.BROWSABLE;launchFlags=0x10008000;S.extra=1;i.n=2;scheme=waze;end',
      launch('waze://x'),
    ],
  ])('%s', (_case, address, read) => {
    expect(readIntentLink(address, appPackage)).toEqual(read);
  });

  test.each<[string, string, IntentLink['kind']]>([
    ['a component', 'intent://x#Intent;scheme=waze;component=com.waze/.Main;end', 'refused'],
    ['a selector', 'intent://x#Intent;scheme=waze;SEL;component=com.x/.Y;end', 'refused'],
    [
      "this app's own package",
      `intent://app.velmarix.com/#Intent;scheme=https;package=${appPackage};end`,
      'refused',
    ],
    ['a javascript target', 'intent:alert(1)#Intent;scheme=javascript;end', 'refused'],
    ['a JavaScript target', 'intent:alert(1)#Intent;scheme=JavaScript;end', 'refused'],
    ['an escaped javascript target', 'intent:alert(1)#Intent;scheme=java%73cript;end', 'refused'],
    ['a file target', 'intent:///sdcard/x#Intent;scheme=file;end', 'refused'],
    ['a content target', 'intent://com.x.provider/1#Intent;scheme=content;end', 'refused'],
    ['a data target', 'intent:text/html,x#Intent;scheme=data;end', 'refused'],
    ['a blob target', 'intent:https://a.example/1#Intent;scheme=blob;end', 'refused'],
    ['an about target', 'intent:blank#Intent;scheme=about;end', 'refused'],
    ['an intent target', 'intent://x#Intent;scheme=intent;end', 'refused'],
    ['no #Intent; part', 'intent://x#scheme=waze;end', 'malformed'],
    ['no "#" at all', 'intent://navigate', 'malformed'],
    ['no end', 'intent://x#Intent;scheme=waze;', 'malformed'],
    ['text after the end', 'intent://x#Intent;scheme=waze;end;', 'malformed'],
    ['fields after an end', 'intent://x#Intent;end;scheme=waze;end', 'malformed'],
    ['no scheme', 'intent://x#Intent;package=com.waze;end', 'malformed'],
    ['a scheme that is none', 'intent://x#Intent;scheme=wa ze;end', 'malformed'],
    ['a scheme given twice', 'intent://x#Intent;scheme=waze;scheme=javascript;end', 'malformed'],
    ['a field without a value', 'intent://x#Intent;scheme=waze;oops;end', 'malformed'],
    [
      'a package that would add to the store address',
      'intent://x#Intent;scheme=waze;package=com.waze%26referrer%3Dx;end',
      'malformed',
    ],
    [
      'a malformed escape',
      'intent://x#Intent;scheme=waze;S.browser_fallback_url=https%3A%2F%zz;end',
      'malformed',
    ],
    ['another scheme', 'https://x.example/#Intent;scheme=waze;end', 'malformed'],
  ])('with %s (%j) is %s', (_case, address, kind) => {
    expect(readIntentLink(address, appPackage).kind).toBe(kind);
  });
});
