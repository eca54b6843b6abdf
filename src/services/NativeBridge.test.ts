import { webcrypto } from 'node:crypto';

import { deferred } from '../../test/deferred';
import { randomSecret } from '../randomSecret';
import type { ScriptHandler } from '../webview/WebViewController';
import type { BridgeLog, ScriptHandlerHost as Host } from '../webview/scriptHost';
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
nativeModules.ExpoHaptics = { impactAsync };
nativeModules.ExpoNotificationScheduler = { scheduleNotificationAsync };

type Protocol = typeof import('../webview/scriptHost');
type Modules = {
  NativeBridge: typeof Bridge;
  ScriptHandlerHost: typeof Host;
  MAX_MESSAGE_LENGTH: Protocol['MAX_MESSAGE_LENGTH'];
  DROP_LOG_BURST: Protocol['DROP_LOG_BURST'];
  DROP_LOG_REFILL_MS: Protocol['DROP_LOG_REFILL_MS'];
  PREVIOUS_SECRET_GRACE_MS: Protocol['PREVIOUS_SECRET_GRACE_MS'];
};

/** expo-application reads its constants once, at import: each package state needs a fresh load. */
function load(
  app: { nativeApplicationVersion: string | null; nativeBuildVersion: string | null } = {
    nativeApplicationVersion: '2.4.1',
    nativeBuildVersion: '57',
  },
): Modules {
  nativeModules.ExpoApplication = app;
  let modules: Modules | undefined;
  jest.isolateModules(() => {
    modules = {
      ...jest.requireActual<object>('./NativeBridge'),
      ...jest.requireActual<object>('../webview/scriptHost'),
    } as Modules;
  });
  return modules!;
}

const {
  NativeBridge,
  ScriptHandlerHost,
  MAX_MESSAGE_LENGTH,
  DROP_LOG_BURST,
  DROP_LOG_REFILL_MS,
  PREVIOUS_SECRET_GRACE_MS,
} = load();

function makeContext(overrides: Partial<BridgeContext> = {}): jest.Mocked<BridgeContext> {
  return {
    isMounted: jest.fn(() => true),
    openScanner: jest.fn(async () => null),
    ...overrides,
  } as jest.Mocked<BridgeContext>;
}

/** A bridge, reached as a page reaches it: through its handler. */
function bridge(
  context: BridgeContext = makeContext(),
  modules: Modules = { NativeBridge } as Modules,
) {
  const handler: ScriptHandler = new modules.NativeBridge(context).handle;
  return { call: (args: unknown[]) => handler(args) };
}

/** Replies are compared as JSON text, so that the order of their keys counts too. */
const json = (value: unknown) => JSON.stringify(value);

beforeEach(() => {
  impactAsync.mockReset().mockImplementation(async () => {});
  scheduleNotificationAsync.mockReset().mockImplementation(async (identifier) => identifier);
});

describe('the "velmarix" handler', () => {
  const unknownNull = { error: 'unknown_action', action: null };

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

  test.each<[string, object, RegExp]>([
    ['a numeric action', { action: 5 }, /"action" must be text or null, got number/],
    ['an object action', { action: { name: 'haptic' } }, /"action" .* got object/],
    ['a list action', { action: ['haptic'] }, /"action" .* got array/],
    ['a numeric title', { action: 'localNotification', title: 3 }, /"title" .* got number/],
    ['a boolean body', { action: 'localNotification', body: false }, /"body" .* got boolean/],
    ['an object url', { action: 'localNotification', title: 'ok', url: {} }, /"url" .* got object/],
  ])('%s fails the call before anything is posted', async (_name, request, message) => {
    await expect(bridge().call([request])).rejects.toThrow(message);
    expect(scheduleNotificationAsync).not.toHaveBeenCalled();
  });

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
    expect([content.title, content.body, content.data?.url ?? null]).toEqual([title, body, url]);
  });

  test('localNotification answers only once the post is done, and fails with it', async () => {
    const post = deferred<string>();
    scheduleNotificationAsync.mockImplementationOnce(() => post.promise);
    let settled = false;
    const call = bridge()
      .call([{ action: 'localNotification' }])
      .finally(() => (settled = true));

    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    post.resolve('id');
    await expect(call).resolves.toEqual({ ok: true });

    scheduleNotificationAsync.mockRejectedValueOnce(new Error('channel blocked'));
    await expect(bridge().call([{ action: 'localNotification' }])).rejects.toThrow(
      'channel blocked',
    );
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

  test.each<[string, string | null]>([
    ['the code, unchanged', '  VLX-0042\n'],
    ['null when the user leaves', null],
  ])('scanQr answers %s', async (_name, code) => {
    const context = makeContext({ openScanner: jest.fn(async () => code) });
    expect(json(await bridge(context).call([{ action: 'scanQr' }]))).toBe(json({ code }));
    expect(context.openScanner).toHaveBeenCalledTimes(1);
  });

  test('scanQr on a page that is gone opens no scanner', async () => {
    const context = makeContext({ isMounted: jest.fn(() => false) });
    expect(json(await bridge(context).call([{ action: 'scanQr' }]))).toBe(json({ code: null }));
    expect(context.openScanner).not.toHaveBeenCalled();
  });
});

describe('through the script handler host', () => {
  const origin = 'https://fleet.example';

  type Reply = { id: string; ok: boolean; value?: unknown; error?: string };

  function setUp() {
    const replies: Reply[] = [];
    const offers: string[] = [];
    const log: jest.Mocked<BridgeLog> = { warn: jest.fn(), error: jest.fn() };
    const clock = { now: 1_000 };
    // The injected texts run against a stand-in for the main frame: a service page whose
    // bridge belongs to document `page.doc`.
    const page = { doc: 'p', hostname: 'fleet.example' };
    const host = new ScriptHandlerHost({
      inject: (script) =>
        new Function('window', script)({
          location: { protocol: 'https:', hostname: page.hostname },
          VelmarixBridge: {
            _doc: page.doc,
            _offer: (secret: string) => offers.push(secret),
            _reply: (text: string) => replies.push(JSON.parse(text)),
          },
        }),
      isTrustedOrigin: (address) => new URL(address).host === 'fleet.example',
      pageHosts: ['fleet.example'],
      createSecret: () => randomSecret((bytes) => webcrypto.getRandomValues(bytes)),
      now: () => clock.now,
      log,
    });
    const install = (context: BridgeContext = makeContext()) => {
      const b = new NativeBridge(context);
      host.addScriptHandler('velmarix', b.handle);
      return b;
    };
    host.noteMainFrame('start', `${origin}/tableau`);
    const secret = () => offers[offers.length - 1];
    const message = (id: string, args: unknown[], overrides: object = {}) =>
      JSON.stringify({
        velmarixBridge: 1,
        secret: secret(),
        doc: id.slice(0, id.indexOf('.')),
        id,
        name: 'velmarix',
        args,
        ...overrides,
      });
    const call = (id: string, args: unknown[], overrides: object = {}, url = origin) =>
      host.handleMessage({ data: message(id, args, overrides), url });
    return { host, replies, offers, log, clock, page, install, secret, message, call };
  }

  test('a haptic sent while a scan waits is answered first', async () => {
    const { replies, install, call } = setUp();
    const scan = deferred<string | null>();
    install(makeContext({ openScanner: jest.fn(() => scan.promise) }));

    const scanning = call('p.1', [{ action: 'scanQr' }]);
    await call('p.2', [{ action: 'haptic' }]);
    expect(replies).toEqual([{ id: 'p.2', ok: true, value: { ok: true } }]);

    scan.resolve('VLX-7');
    await scanning;
    expect(replies[1]).toEqual({ id: 'p.1', ok: true, value: { code: 'VLX-7' } });
  });

  test('a failed dispatch rejects with its message and logs the stack', async () => {
    const { replies, log, install, call } = setUp();
    install();

    await call('p.1', [{ action: 7 }]);

    expect(replies).toEqual([
      { id: 'p.1', ok: false, error: expect.stringMatching(/"action" must be text/) },
    ]);
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('"velmarix" failed'), {
      failure: expect.stringMatching(/TypeError[^]*at /),
    });
  });

  test('the bridge registered last answers', async () => {
    const { replies, install, call } = setUp();
    install(makeContext({ openScanner: jest.fn(async () => 'old') }));
    install(makeContext({ openScanner: jest.fn(async () => 'new') }));

    await call('p.1', [{ action: 'scanQr' }]);
    expect(replies).toEqual([{ id: 'p.1', ok: true, value: { code: 'new' } }]);
  });

  test.each<[string, string, object]>([
    ['a foreign origin', 'https://ads.example', {}],
    ['a look-alike origin', 'https://fleet.example.evil.test', {}],
    ['an unparsable origin', 'null', {}],
    ['the main frame address without the secret', `${origin}/tableau`, { secret: undefined }],
    ['the main frame address with a wrong secret', `${origin}/tableau`, { secret: 'f'.repeat(64) }],
    ['the trusted origin with a non-text secret', origin, { secret: 12 }],
  ])('a call from %s is dropped, logged and not answered', async (_name, url, overrides) => {
    const { replies, log, install, call } = setUp();
    install();

    await call('p.1', [{ action: 'haptic' }], overrides, url);

    expect(impactAsync).not.toHaveBeenCalled();
    expect(replies).toEqual([]);
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('dropped'));
  });

  test.each<[string, string]>([
    ['text that is not JSON', 'hello'],
    ['JSON that is not a call', '{"type":"analytics"}'],
    ['a call without arguments list', JSON.stringify({ velmarixBridge: 1, doc: 'p', id: 'p.1' })],
    ['a call without id', JSON.stringify({ velmarixBridge: 1, doc: 'p', name: 'v', args: [] })],
    [
      'a call without document',
      JSON.stringify({ velmarixBridge: 1, id: 'p.1', name: 'v', args: [] }),
    ],
  ])('%s is ignored quietly', async (_name, data) => {
    const { host, replies, log, install } = setUp();
    install();

    await host.handleMessage({ data, url: origin });

    expect(replies).toEqual([]);
    expect(log.warn).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
  });

  test('a call to a handler that does not exist is rejected', async () => {
    const { replies, call } = setUp();
    await call('p.1', [], { name: 'other' });
    expect(replies).toEqual([{ id: 'p.1', ok: false, error: 'No script handler named "other"' }]);
  });

  describe('a message costs nothing before its sender is known', () => {
    test.each<[string, (data: string) => string, string]>([
      ['from a foreign origin', (data) => data, 'https://ads.example'],
      ['over the size cap', (data) => data + ' '.repeat(MAX_MESSAGE_LENGTH), origin],
    ])('one %s is dropped unread', async (_name, make, url) => {
      const { host, log, install, message } = setUp();
      install();
      const parse = jest.spyOn(JSON, 'parse');
      try {
        await host.handleMessage({ data: make(message('p.1', [{ action: 'haptic' }])), url });
        expect(parse).not.toHaveBeenCalled();
      } finally {
        parse.mockRestore();
      }
      expect(impactAsync).not.toHaveBeenCalled();
      expect(log.warn).toHaveBeenCalledTimes(1);
    });

    test('the largest legitimate call, a 512 KiB chunk as base64, fits under the cap', async () => {
      const { host, replies, call } = setUp();
      host.addScriptHandler('chunk', async ([data]) => (data as string).length);
      const chunk = Buffer.alloc(512 * 1024, 0xfe).toString('base64');

      await call('p.1', [chunk, { name: 'rapport.pdf', index: 0, last: false }], { name: 'chunk' });
      expect(replies).toEqual([{ id: 'p.1', ok: true, value: 699_052 }]);
    });

    test('a flood of dropped messages costs a few log lines, then a count', async () => {
      const { host, log, clock } = setUp();
      for (let i = 0; i < 200; i++)
        await host.handleMessage({ data: '{}', url: 'https://ads.example' });
      expect(log.warn).toHaveBeenCalledTimes(DROP_LOG_BURST);

      clock.now += DROP_LOG_REFILL_MS;
      await host.handleMessage({ data: '{}', url: 'https://ads.example' });
      expect(log.warn).toHaveBeenCalledTimes(DROP_LOG_BURST + 1);
      expect(log.warn).toHaveBeenLastCalledWith(
        expect.stringContaining(`${200 - DROP_LOG_BURST} more dropped`),
      );
    });

    test('page-supplied text reaches the log escaped and cut short', async () => {
      const { host, log, call } = setUp();
      const forged = '\n[bridge] Bridge call "velmarix" accepted from https://fleet.example';
      host.addScriptHandler('quoting', async ([text]) => {
        throw new TypeError(`not a file name: ${text}`);
      });
      await call('p.1', [], { name: forged.repeat(1000) });
      await call('p.2', [], {}, `https://ads.example/${forged}`);
      await call('p.3', [forged], { name: 'quoting' });

      // A line is its message and its details' values, without the stack's frames.
      const lines = [...log.error.mock.calls, ...log.warn.mock.calls].map(
        ([message, details]) =>
          [message, ...Object.values(details ?? {}).map(String)].join(' ').split('\n    at ')[0],
      );
      expect(lines).toHaveLength(3);
      for (const line of lines) {
        expect(line).not.toMatch(/[\n\r\u2028\u2029]/);
        expect(line.length).toBeLessThan(400);
      }
    });
  });

  describe('each load of a service page has its own secret', () => {
    test('a new load gets a new secret; the old one dies once the new page speaks', async () => {
      const { host, offers, page, log, install, call } = setUp();
      install();
      const first = offers[0];
      host.noteMainFrame('start', `${origin}/carte`);
      expect(offers).toHaveLength(2);
      expect(offers[1]).not.toBe(first);

      // Calls already on their way from the page before are still taken...
      await call('p.1', [{ action: 'haptic' }], { secret: first });
      expect(impactAsync).toHaveBeenCalledTimes(1);
      // ...until the new page has spoken.
      page.doc = 'q';
      await call('q.1', [{ action: 'haptic' }]);
      await call('p.2', [{ action: 'haptic' }], { secret: first });
      expect(impactAsync).toHaveBeenCalledTimes(2);
      expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('without the secret'));
    });

    test('the old secret dies after a short grace even if the new page never speaks', async () => {
      const { host, offers, clock, install, call } = setUp();
      install();
      host.noteMainFrame('start', `${origin}/carte`);
      clock.now += PREVIOUS_SECRET_GRACE_MS + 1;
      await call('p.1', [{ action: 'haptic' }], { secret: offers[0] });
      expect(impactAsync).not.toHaveBeenCalled();
    });

    test('a same-document navigation keeps the secret; the load finish hands it again', () => {
      const { host, offers } = setUp();
      host.noteMainFrame('start', `${origin}/tableau#alertes`, false);
      expect(offers).toHaveLength(1);
      host.noteMainFrame('finish', `${origin}/tableau`);
      expect(offers).toEqual([offers[0], offers[0]]);
    });
  });

  describe('a reply reaches only the document that made the call', () => {
    test.each<[string, (host: Host) => void]>([
      [
        'a foreign document loads in the main frame',
        (host) => host.noteMainFrame('start', 'https://evil.example/'),
      ],
      [
        'the empty page loads in the main frame',
        (host) => host.noteMainFrame('start', 'about:blank'),
      ],
      ['the main frame load fails', (host) => host.noteMainFrame('error', `${origin}/tableau`)],
    ])('nothing is injected once %s', async (_name, leave) => {
      const { host, replies, offers, install, call } = setUp();
      const scan = deferred<string | null>();
      install(makeContext({ openScanner: jest.fn(() => scan.promise) }));
      const scanning = call('p.1', [{ action: 'scanQr' }]);
      leave(host);
      // Nor does the secret of the page that has gone open the bridge any more.
      await call('p.2', [{ action: 'haptic' }], { secret: offers[0] });

      scan.resolve('VLX-7');
      await scanning;
      expect(replies).toEqual([]);
      expect(impactAsync).not.toHaveBeenCalled();
    });

    test('the waiting calls of a page are dropped once the next page speaks', async () => {
      const { host, replies, page, install, call } = setUp();
      const scan = deferred<string | null>();
      install(makeContext({ openScanner: jest.fn(() => scan.promise) }));
      const scanning = call('p.1', [{ action: 'scanQr' }]);
      host.noteMainFrame('start', `${origin}/carte`);
      page.doc = 'q';
      await call('q.1', [{ action: 'getFcmToken' }]);

      scan.resolve('VLX-7');
      await scanning;
      expect(replies).toEqual([{ id: 'q.1', ok: true, value: { token: null } }]);
    });
  });
});
