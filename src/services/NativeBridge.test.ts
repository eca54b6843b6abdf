import { deferred } from '../../test/deferred';
import type { ScriptHandler } from '../webview/bridge/handlers';
import type { BridgeContext, NativeBridge as Bridge } from './NativeBridge';

/*
 * Only the native modules are replaced; expo-haptics, expo-application, expo-notifications
 * and the notification service run their real JavaScript on top of them.
 */
type NativeModules = Record<string, object>;
const nativeModules = (globalThis as unknown as { expo: { modules: NativeModules } }).expo.modules;

const impactAsync = jest.fn(async (_style: string) => {});
const scheduleNotificationAsync = jest.fn(
  async (identifier: string, _content: object) => identifier,
);
// Must stay ahead of the first `load()`: the `import type` lines above are erased and load
// nothing, so the packages first look for their native side after these assignments.
nativeModules.ExpoHaptics = { impactAsync };
nativeModules.ExpoNotificationScheduler = { scheduleNotificationAsync };

type Modules = {
  NativeBridge: typeof Bridge;
};

/** expo-application reads its constants once, at import: each package state needs a fresh load. */
function load(
  app: { nativeApplicationVersion: string | null; nativeBuildVersion: string | null } = {
    nativeApplicationVersion: '2.4.1',
    nativeBuildVersion: '57',
  },
): Modules {
  // Replaced before the isolated load, which reads it at import. Each load has its own copy of
  // every class, so an error thrown by the bridge is matched by its `code` and `message`:
  // `instanceof` against a CallError imported in this file would fail.
  nativeModules.ExpoApplication = app;
  let modules: Modules | undefined;
  // The callback runs synchronously, so `modules` is set by the time this call returns; the
  // non-null assertion below relies on that.
  jest.isolateModules(() => {
    modules = {
      ...jest.requireActual<object>('./NativeBridge'),
    } as Modules;
  });
  return modules!;
}

const { NativeBridge } = load();

/**
 * By default the page is on screen and the scanner is left without a code. Overrides are spread
 * last, so they win over these defaults.
 */
function makeContext(overrides: Partial<BridgeContext> = {}): jest.Mocked<BridgeContext> {
  return {
    isMounted: jest.fn(() => true),
    openScanner: jest.fn(async () => null),
    ...overrides,
  } as jest.Mocked<BridgeContext>;
}

/**
 * The `release` kind matters to one refusal below: a calling page on http is not accepted as a
 * base for a relative address in such a build.
 */
const service = { hosts: ['velmarix.com'], build: 'release' } as const;
const servicePage = 'https://app.velmarix.com/flotte/liste?tri=nom#haut';

/** A bridge, reached as a page reaches it: through its handler, from `page`. */
function bridge(
  context: BridgeContext = makeContext(),
  modules: Modules = { NativeBridge } as Modules,
  page: string | null = servicePage,
) {
  // `handle` is an arrow function held in a property, so it keeps its bridge when taken off the
  // instance, as it is here and when a script host stores it.
  const handler: ScriptHandler = new modules.NativeBridge(context, service).handle;
  return { call: (args: unknown[]) => handler(args, { page }) };
}

/** Replies are compared as JSON text, so that the order of their keys counts too. */
const json = (value: unknown) => JSON.stringify(value);

// mockReset drops the recorded calls, any unused `Once` answer and the default implementation too,
// so the default has to be given again. Without this, `calls[0]` could be an earlier test's post.
beforeEach(() => {
  impactAsync.mockReset().mockImplementation(async () => {});
  scheduleNotificationAsync.mockReset().mockImplementation(async (identifier) => identifier);
});

describe('the "velmarix" handler', () => {
  // The reply to anything that names no action. An argument that is not a plain object is read as
  // an empty request, so bare text, a number or a list ends up here and does not fail the call.
  const unknownNull = { error: 'unknown_action', action: null };

  // In the row with extra keys, `title: 7` does no harm because getFcmToken never reads a title;
  // the same value fails a localNotification. Only the first argument is read, so the haptic in
  // the second one is not played.
  test.each<[string, unknown[], object]>([
    ['no arguments', [], unknownNull],
    ['bare text instead of a request', ['scanQr'], unknownNull],
    ['a number', [42], unknownNull],
    ['null', [null], unknownNull],
    ['true', [true], unknownNull],
    ['a list holding a request', [[{ action: 'haptic' }]], unknownNull],
    ['a request without action', [{ title: 'x' }], unknownNull],
    ['a null action', [{ action: null }], unknownNull],
    [
      'a case-differing name',
      [{ action: 'GetFcmToken' }],
      { error: 'unknown_action', action: 'GetFcmToken' },
    ],
    [
      'a name with a space',
      [{ action: 'haptic ' }],
      { error: 'unknown_action', action: 'haptic ' },
    ],
    ['an empty name', [{ action: '' }], { error: 'unknown_action', action: '' }],
    [
      'a huge name, echoed cut short',
      [{ action: 'x'.repeat(500_000) }],
      { error: 'unknown_action', action: 'x'.repeat(120) },
    ],
    ['getFcmToken', [{ action: 'getFcmToken' }], { token: null }],
    [
      'extra keys and a second argument',
      [{ action: 'getFcmToken', token: 'forged', title: 7 }, { action: 'haptic' }],
      { token: null },
    ],
  ])('%s', async (_name, args, reply) => {
    expect(json(await bridge().call(args))).toBe(json(reply));
    expect(impactAsync).not.toHaveBeenCalled();
  });

  // The first pattern is anchored at both ends because no action is known yet, so the message
  // names none. Later failures carry the action's name before the key, which the looser patterns
  // leave open.
  test.each<[string, object, RegExp]>([
    [
      'a numeric action',
      { action: 5 },
      /^Bridge request: "action" must be text or null, got number$/,
    ],
    ['an object action', { action: { name: 'haptic' } }, /"action" .* got object/],
    ['a list action', { action: ['haptic'] }, /"action" .* got array/],
    ['a numeric title', { action: 'localNotification', title: 3 }, /"title" .* got number/],
    ['a boolean body', { action: 'localNotification', body: false }, /"body" .* got boolean/],
    ['an object url', { action: 'localNotification', title: 'ok', url: {} }, /"url" .* got object/],
  ])(
    '%s fails the call as a bad request before anything is posted',
    async (_name, request, message) => {
      await expect(bridge().call([request])).rejects.toMatchObject({
        code: 'bad_request',
        message: expect.stringMatching(message),
      });
      // Title, body and url are all read before the post, so a bad url stops the call even when
      // the title before it was good.
      expect(scheduleNotificationAsync).not.toHaveBeenCalled();
    },
  );

  // The last column is what gets posted: title, body and address. Null counts as absent and takes
  // the default, while an empty title is a value and stays empty.
  test.each<[string, object, [string, string, string | null]]>([
    ['nothing given', {}, ['Velmarix', '', null]],
    ['nulls given', { title: null, body: null, url: null }, ['Velmarix', '', null]],
    ['an empty title stays empty', { title: '', body: 'Pneu avant' }, ['', 'Pneu avant', null]],
    [
      'everything given',
      { title: 'Alerte', body: 'Batterie faible', url: 'https://fleet.example/v/12' },
      ['Alerte', 'Batterie faible', 'https://fleet.example/v/12'],
    ],
  ])('localNotification with %s', async (_name, fields, [title, body, url]) => {
    const reply = await bridge().call([{ action: 'localNotification', ...fields }]);

    expect(json(reply)).toBe(json({ ok: true }));
    expect(scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    const content = scheduleNotificationAsync.mock.calls[0][1] as {
      title: string;
      body: string;
      data?: { url: string };
    };
    // A post without an address has no `url` in its payload, which reads as null here to match the
    // table.
    expect([content.title, content.body, content.data?.url ?? null]).toEqual([title, body, url]);
  });

  test('localNotification answers only once the post is done, and fails with it', async () => {
    const post = deferred<string>();
    // Holds the native post open, so that a dispatcher which replied without awaiting it would
    // settle during the turns below and set the flag.
    scheduleNotificationAsync.mockImplementationOnce(() => post.promise);
    let settled = false;
    const call = bridge()
      .call([{ action: 'localNotification' }])
      .finally(() => (settled = true));

    // Every turn of work the call could take without the post has passed.
    for (let turn = 0; turn < 10; turn++) await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    post.resolve('id');
    await expect(call).resolves.toEqual({ ok: true });

    // The native failure travels as it came: the host gives it its code.
    scheduleNotificationAsync.mockRejectedValueOnce(new Error('channel blocked'));
    await expect(bridge().call([{ action: 'localNotification' }])).rejects.toThrow(
      'channel blocked',
    );
  });

  describe('a notification address', () => {
    // Gives undefined when nothing was posted, so a missing post shows up as a failed comparison
    // and not as a TypeError.
    const posted = () =>
      (scheduleNotificationAsync.mock.calls[0]?.[1] as { data?: { url?: string } } | undefined)
        ?.data?.url;

    // What the page's own links would mean, per the WHATWG reading of a browser.
    test.each<string>([
      '/vehicules/12',
      'vehicules/12?onglet=alertes',
      '../carte#v12',
      '?tri=date',
      '#bas',
      '',
      '/véhicules/12',
      '//fleet.velmarix.com/v/3',
    ])('%p is resolved against the calling page, as its links are', async (url) => {
      await expect(bridge().call([{ action: 'localNotification', url }])).resolves.toEqual({
        ok: true,
      });
      expect(posted()).toBe(new URL(url, servicePage).href);
    });

    test.each<string>([
      'https://app.velmarix.com/v/1',
      'https://elsewhere.example/page',
      'tel:+33100000000',
      'javascript:alert(1)',
    ])('%p, absolute, is kept as given for the tap to screen', async (url) => {
      await bridge().call([{ action: 'localNotification', url }]);
      // Compared with the text as given, not with a parsed and rewritten form. Even a javascript:
      // address is posted unchanged, since the decision about it is made when the notification is
      // tapped.
      expect(posted()).toBe(url);
    });

    // The last three rows fail because of the page, not the address. A scheme without a host is
    // ambiguous: against this https page a browser reads `https:evil.example` as the path
    // /flotte/evil.example, but `HTTP:/evil.example` as the host evil.example.
    test.each<[string, string, string | null]>([
      ['another host', '//evil.example/', servicePage],
      ['a backslash a browser reads as a slash', '/\\evil.example', servicePage],
      ['a tab a browser strips', '/\t/evil.example', servicePage],
      ['a leading space', ' //evil.example', servicePage],
      ['a space inside, which a browser would escape', '/rapport 12', servicePage],
      ['a scheme without a host', 'https:evil.example', servicePage],
      ['a cleartext scheme without a host', 'HTTP:/evil.example', servicePage],
      ['an address over the cap', '/' + 'v'.repeat(8_192), servicePage],
      ['no calling page', '/vehicules/12', null],
      ['a calling page off the service', '/vehicules/12', 'https://evil.example/'],
      ['a cleartext calling page in a release build', '/v/1', 'http://app.velmarix.com/'],
    ])('a relative one with %s is refused, nothing posted', async (_name, url, page) => {
      const call = bridge(makeContext(), { NativeBridge } as Modules, page).call([
        { action: 'localNotification', url },
      ]);
      // Only the code and the prefix naming the action are fixed; the reason that follows may be
      // reworded without breaking this test.
      await expect(call).rejects.toMatchObject({
        code: 'bad_url',
        message: expect.stringMatching(/^Bridge request "localNotification": /),
      });
      expect(scheduleNotificationAsync).not.toHaveBeenCalled();
    });
  });

  test('haptic plays a medium impact, and its failure fails the call', async () => {
    expect(json(await bridge().call([{ action: 'haptic' }]))).toBe(json({ ok: true }));
    expect(impactAsync).toHaveBeenCalledWith('medium');

    impactAsync.mockRejectedValueOnce(new Error('no vibrator'));
    await expect(bridge().call([{ action: 'haptic' }])).rejects.toThrow('no vibrator');
  });

  test('getDeviceInfo answers the package information as text, in order', async () => {
    const reply = await bridge().call([{ action: 'getDeviceInfo' }]);
    expect(json(reply)).toBe(
      json({ platform: 'android', appVersion: '2.4.1', buildNumber: '57', isNativeApp: true }),
    );
  });

  test('getDeviceInfo gives empty text where the system gives no version', async () => {
    // Needs its own load, because the shared class has already read 2.4.1 and 57 as its constants.
    const modules = load({ nativeApplicationVersion: null, nativeBuildVersion: null });
    const reply = await bridge(makeContext(), modules).call([{ action: 'getDeviceInfo' }]);
    expect(json(reply)).toBe(
      json({ platform: 'android', appVersion: '', buildNumber: '', isNativeApp: true }),
    );
  });

  test('getDeviceInfo on a page that is gone', async () => {
    const context = makeContext({ isMounted: jest.fn(() => false) });
    expect(json(await bridge(context).call([{ action: 'getDeviceInfo' }]))).toBe(
      json({ error: 'unmounted' }),
    );
  });

  // The code's spaces and line break must survive: the bridge hands on what the scanner read and
  // leaves trimming to the page.
  test.each<[string, string | null]>([
    ['the code, unchanged', '  VLX-0042\n'],
    ['null when the user leaves', null],
  ])('scanQr answers %s', async (_name, code) => {
    const context = makeContext({ openScanner: jest.fn(async () => code) });
    expect(json(await bridge(context).call([{ action: 'scanQr' }]))).toBe(json({ code }));
    expect(context.openScanner).toHaveBeenCalledTimes(1);
  });

  // The page gets the same reply as when the user leaves the scanner, so it cannot tell the two
  // apart; the difference is that openScanner is not called.
  test('scanQr on a page that is gone opens no scanner', async () => {
    const context = makeContext({ isMounted: jest.fn(() => false) });
    expect(json(await bridge(context).call([{ action: 'scanQr' }]))).toBe(json({ code: null }));
    expect(context.openScanner).not.toHaveBeenCalled();
  });
});

test('a haptic sent while a scan waits is answered at once, the scan with its own code', async () => {
  const scan = deferred<string | null>();
  // The scan stays open until the test resolves it. If the dispatcher queued its calls, the
  // awaited haptic below would never be answered and the test would time out.
  const { call } = bridge(makeContext({ openScanner: jest.fn(() => scan.promise) }));
  const answers: string[] = [];
  const scanning = call([{ action: 'scanQr' }]).then((reply) => answers.push(json(reply)));
  await call([{ action: 'haptic' }]).then((reply) => answers.push(json(reply)));
  expect(answers).toEqual([json({ ok: true })]);
  scan.resolve('VLX-7');
  await scanning;
  expect(answers).toEqual([json({ ok: true }), json({ code: 'VLX-7' })]);
});
