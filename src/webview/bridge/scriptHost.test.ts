/*
 * Drives a ScriptHandlerHost with hand-built call messages and checks which handlers run, what is
 * answered and what is logged. setUp connects a fresh host to a fake main frame that executes the
 * injected script text, so secrets and replies pass the page-side checks before they are collected
 * in `offers` and `replies`. A call carries the secret offered last unless the test overrides it,
 * so a main-frame start has to come first; setUp sends one. Time moves only when a test advances
 * `clock.now`, and a deferred scan keeps a call waiting while other messages or page loads go by.
 */
import { deferred } from '../../../test/deferred';
import {
  MAX_MESSAGE_LENGTH,
  ScriptHandlerHost,
  type BridgeLog,
  type ScriptHandlerHost as Host,
} from './scriptHost';
import { CallError } from './callError';
import { MAX_PAGE_ADDRESS } from './pageScripts';
import type { ScriptCaller, ScriptHandler } from './handlers';
import { LOG_BURST, LOG_REFILL_MS } from '../../logBudget';
import type { WebViewController } from '../WebViewController';
import { testSecret } from '../../../test/secret';

/*
 * The host carries calls and replies; what a handler does is its own. The handler here
 * stands in for the "velmarix" dispatcher with the few actions these tests call.
 */
const impactAsync = jest.fn(async () => {});
type Context = { openScanner(): Promise<string | null> };

/**
 * The default scanner resolves to null at once. Overrides are spread last, so a test can swap in a
 * scanner whose promise it holds open.
 */
function makeContext(overrides: Partial<Context> = {}): Context {
  return { openScanner: jest.fn(async () => null), ...overrides };
}

class StandInBridge {
  constructor(readonly context: Context) {}

  /**
   * An arrow property, not a method: `install` hands `b.handle` over detached from its object, and
   * `this.context` must still resolve.
   */
  readonly handle: ScriptHandler = async ([request]) => {
    // A call with no arguments leaves `request` undefined; the empty object sends it to the
    // default branch instead of a TypeError. A plain string argument has no `action` either, which
    // is how the size cap test gets an ordinary reply.
    const { action } = (request ?? {}) as { action?: unknown };
    if (action !== undefined && typeof action !== 'string') {
      throw new CallError(
        'bad_request',
        `Bridge request: "action" must be text or null, got ${typeof action}`,
      );
    }
    switch (action) {
      case 'haptic':
        await impactAsync();
        return { ok: true };
      case 'scanQr':
        return { code: await this.context.openScanner() };
      case 'getFcmToken':
        return { token: null };
      case 'explode':
        throw new Error('disk full');
      // An unknown action is a successful call whose value holds an `error` key, so the page's
      // promise resolves. JSON drops undefined properties, hence the null that keeps `action` in
      // the reply.
      default:
        return { error: 'unknown_action', action: action ?? null };
    }
  };
}

// The mock is shared by the whole module, so without this the call counts of one test would leak
// into the next.
beforeEach(() => impactAsync.mockClear());

describe('through the script handler host', () => {
  const origin = 'https://fleet.example';

  // The reply text after parsing: `value` comes with a success, `error` and `code` with a failure.
  type Reply = { id: string; ok: boolean; value?: unknown; error?: string; code?: string };

  function setUp() {
    const replies: Reply[] = [];
    const offers: string[] = [];
    const log: jest.Mocked<BridgeLog> = { warn: jest.fn(), error: jest.fn() };
    // The host reads time only through `now`, so grace periods and log refills are tested without
    // waiting.
    const clock = { now: 1_000 };
    // The injected texts run against a stand-in for the main frame: a service page whose
    // bridge belongs to document `page.doc`.
    const page = { doc: 'p', hostname: 'fleet.example' };
    const mainFrame = {
      injectJavaScript: (script: string) => {
        // Built anew for each injection, so a change to `page.doc` or `page.hostname` takes effect
        // with the next script.
        const w: Record<string, unknown> = {
          location: { protocol: 'https:', hostname: page.hostname },
          VelmarixBridge: {
            _doc: page.doc,
            _offer: (secret: string) => offers.push(secret),
            _reply: (text: string) => replies.push(JSON.parse(text)),
          },
        };
        // The page's host rule refuses a window that is not its own `top`; without this line no
        // offer or reply would get through.
        w.top = w;
        new Function('window', script)(w);
      },
    } as unknown as WebViewController;
    const host = new ScriptHandlerHost({
      view: { current: mainFrame },
      service: { hosts: ['fleet.example'], build: 'debug' },
      createSecret: () => testSecret(),
      now: () => clock.now,
      log,
    });
    // Always registers under the same name, so a second install in one test replaces the first
    // handler.
    const install = (context: Context = makeContext()) => {
      const b = new StandInBridge(context);
      host.addScriptHandler('velmarix', b.handle);
      return b;
    };
    // Makes the host offer its first secret, `offers[0]`. Without it `secret()` would be undefined
    // and JSON would leave the key out of each message.
    host.noteMainFrame('start', `${origin}/tableau`);
    const secret = () => offers[offers.length - 1];
    // The document is the part of the id before the dot: "q.1" is sent as document "q". Overrides
    // come last, and one set to undefined removes its key, since JSON.stringify skips it.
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
    // The message is built at once, with the secret that is newest at that moment. `url` is the
    // sender address given beside the data, separate from the `page` a test may put inside it.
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
    // An exact match on the whole list: p.1 is still unanswered here, so the waiting scan did not
    // hold up the haptic.
    expect(replies).toEqual([{ id: 'p.2', ok: true, value: { ok: true } }]);

    scan.resolve('VLX-7');
    await scanning;
    expect(replies[1]).toEqual({ id: 'p.1', ok: true, value: { code: 'VLX-7' } });
  });

  test('a failed dispatch rejects with its message and code, and logs the stack', async () => {
    const { replies, log, install, call } = setUp();
    install();

    await call('p.1', [{ action: 7 }]);
    // Any failure but the handler's own CallError is the native step's.
    await call('p.2', [{ action: 'explode' }]);

    expect(replies).toEqual([
      {
        id: 'p.1',
        ok: false,
        error: expect.stringMatching(/"action" must be text/),
        code: 'bad_request',
      },
      { id: 'p.2', ok: false, error: 'disk full', code: 'native_failed' },
    ]);
    // `[^]*` also matches line breaks, which is needed because the stack's "at" frames follow the
    // error's first line.
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('"velmarix" failed'), {
      failure: expect.stringMatching(/CallError[^]*at /),
    });
  });

  test.each<[string, unknown, string | null]>([
    ['a page of the service', `${origin}/flotte/liste?x=1`, `${origin}/flotte/liste?x=1`],
    ['a foreign page', 'https://ads.example/v', null],
    ['a look-alike page', 'https://fleet.example.evil.test/', null],
    ['a page address over the cap', `${origin}/${'x'.repeat(MAX_PAGE_ADDRESS)}`, null],
    ['no page address', undefined, null],
    ['a page address that is not text', { href: origin }, null],
  ])('a handler learns the calling page for %s', async (_name, page, expected) => {
    // The sender url stays on the service for each row, so only the `page` field varies. An
    // unusable one costs the handler the address, not the call: it still runs, with null.
    const { host, call } = setUp();
    const callers: ScriptCaller[] = [];
    host.addScriptHandler('velmarix', async (_args, caller) => callers.push(caller));

    await call('p.1', [], { page });
    expect(callers).toEqual([{ page: expected }]);
  });

  test('the bridge registered last answers', async () => {
    const { replies, install, call } = setUp();
    install(makeContext({ openScanner: jest.fn(async () => 'old') }));
    install(makeContext({ openScanner: jest.fn(async () => 'new') }));

    await call('p.1', [{ action: 'scanQr' }]);
    expect(replies).toEqual([{ id: 'p.1', ok: true, value: { code: 'new' } }]);
  });

  test.each<[string, string, (secret: string) => object]>([
    ['a foreign origin', 'https://ads.example', () => ({})],
    ['a look-alike origin', 'https://fleet.example.evil.test', () => ({})],
    ['an unparsable origin', 'null', () => ({})],
    [
      'the main frame address without the secret',
      `${origin}/tableau`,
      () => ({ secret: undefined }),
    ],
    [
      'the main frame address with a wrong secret',
      `${origin}/tableau`,
      () => ({ secret: 'f'.repeat(64) }),
    ],
    ['the trusted origin with a non-text secret', origin, () => ({ secret: 12 })],
    [
      'the trusted origin with the secret and one character more',
      origin,
      (s) => ({ secret: s + '0' }),
    ],
  ])('a call from %s is dropped, logged and not answered', async (_name, url, overrides) => {
    const { replies, log, install, call, secret } = setUp();
    install();

    // Each row changes either the sender url or the secret of an otherwise valid call. The wrong
    // secret has the right length and alphabet, and the longer one starts with the real secret, so
    // neither a format check nor a prefix match is enough.
    await call('p.1', [{ action: 'haptic' }], overrides(secret()), url);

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

    // The sender is on the service and the messages lack a secret, yet nothing is logged: the
    // shape of a call is judged before its secret, so a page's unrelated messages make no noise.
    await host.handleMessage({ data, url: origin });

    expect(replies).toEqual([]);
    expect(log.warn).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
  });

  test('a call to a handler that does not exist is rejected', async () => {
    const { replies, call } = setUp();
    await call('p.1', [], { name: 'other' });
    expect(replies).toEqual([
      { id: 'p.1', ok: false, error: 'No script handler named "other"', code: 'unknown_handler' },
    ]);
  });

  describe('a message costs nothing before its sender is known', () => {
    test.each<[string, (data: string) => string, string]>([
      ['from a foreign origin', (data) => data, 'https://ads.example'],
      ['over the size cap', (data) => data + ' '.repeat(MAX_MESSAGE_LENGTH), origin],
    ])('one %s is dropped unread', async (_name, make, url) => {
      const { host, log, install, message } = setUp();
      install();
      // Set after `message` is in hand and passing through to the real parser. Trailing spaces
      // keep the oversized message valid JSON, so only its length can have it dropped.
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
      // 524,288 bytes make 174,763 groups of three, the last one padded, and each becomes 4
      // characters: 699,052.
      const chunk = Buffer.alloc(512 * 1024, 0xfe).toString('base64');

      await call('p.1', [chunk, { name: 'rapport.pdf', index: 0, last: false }], { name: 'chunk' });
      expect(replies).toEqual([{ id: 'p.1', ok: true, value: 699_052 }]);
    });

    test('a flood of dropped messages costs a few log lines, then a count', async () => {
      const { host, log, clock } = setUp();
      // The clock stands still during the loop, so the budget is not refilled and only the burst
      // is logged.
      for (let i = 0; i < 200; i++)
        await host.handleMessage({ data: '{}', url: 'https://ads.example' });
      expect(log.warn).toHaveBeenCalledTimes(LOG_BURST);

      clock.now += LOG_REFILL_MS;
      await host.handleMessage({ data: '{}', url: 'https://ads.example' });
      expect(log.warn).toHaveBeenCalledTimes(LOG_BURST + 1);
      expect(log.warn).toHaveBeenLastCalledWith(
        expect.stringContaining(`${200 - LOG_BURST} more lines left out`),
      );
    });

    test('page-supplied text reaches the log escaped and cut short', async () => {
      const { host, log, call } = setUp();
      const forged = '\n[bridge] Bridge call "velmarix" accepted from https://fleet.example';
      host.addScriptHandler('quoting', async ([text]) => {
        throw new TypeError(`not a file name: ${text}`);
      });
      // Three routes for page text into the log: a handler name, a sender address and the message
      // of an error thrown by a handler.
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
        // U+2028 and U+2029 count as line breaks in JavaScript too, so they must be escaped like
        // the others.
        expect(line).not.toMatch(/[\n\r\u2028\u2029]/);
        expect(line.length).toBeLessThan(400);
      }
    });
  });

  test('a message of exactly the cap is read; one character more is dropped unread', async () => {
    const { host, replies, log, install, message } = setUp();
    install();
    // Length of the message around an empty argument. Each "x" adds exactly one character to the
    // JSON, so padding by the cap minus this length lands on the cap itself.
    const base = message('p.1', ['']).length;
    const exact = message('p.1', ['x'.repeat(MAX_MESSAGE_LENGTH - base)]);
    expect(exact.length).toBe(MAX_MESSAGE_LENGTH);
    await host.handleMessage({ data: exact, url: origin });
    expect(replies.map((r) => r.id)).toEqual(['p.1']);

    const over = message('p.2', ['x'.repeat(MAX_MESSAGE_LENGTH - base + 1)]);
    await host.handleMessage({ data: over, url: origin });
    expect(replies.map((r) => r.id)).toEqual(['p.1']);
    expect(log.warn).toHaveBeenCalledWith(
      expect.stringContaining(`${MAX_MESSAGE_LENGTH + 1} characters`),
    );
  });

  test('a call id already waiting runs its handler once', async () => {
    const { replies, install, call } = setUp();
    const scan = deferred<string | null>();
    const openScanner = jest.fn(() => scan.promise);
    install(makeContext({ openScanner }));
    const first = call('p.1', [{ action: 'scanQr' }]);
    // The repeat finishes while the first call still waits, without an answer of its own; the
    // single reply below belongs to the first.
    await call('p.1', [{ action: 'scanQr' }]);
    expect(openScanner).toHaveBeenCalledTimes(1);
    scan.resolve('VLX-7');
    await first;
    expect(replies).toEqual([{ id: 'p.1', ok: true, value: { code: 'VLX-7' } }]);
    // Once answered, the id may be used again.
    await call('p.1', [{ action: 'getFcmToken' }]);
    expect(replies).toHaveLength(2);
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
      // Carries the new secret, which is how the host learns that the new page is running; the old
      // secret ends here, before its grace is over.
      await call('q.1', [{ action: 'haptic' }]);
      await call('p.2', [{ action: 'haptic' }], { secret: first });
      expect(impactAsync).toHaveBeenCalledTimes(2);
      expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('without the secret'));
    });

    // The grace as numbers, so that a changed constant shows here too.
    test.each([
      [2_000, 1],
      [2_001, 0],
    ])(
      'the old secret, %i ms after the next load started, opens %i calls if the new page never speaks',
      async (later, opened) => {
        const { host, offers, clock, install, call } = setUp();
        install();
        host.noteMainFrame('start', `${origin}/carte`);
        // Both loads start at 1,000, so the call comes at 3,000 or 3,001: the grace of 2,000 ms
        // includes its last millisecond.
        clock.now += later;
        await call('p.1', [{ action: 'haptic' }], { secret: offers[0] });
        expect(impactAsync).toHaveBeenCalledTimes(opened);
      },
    );

    test('quick loads keep the last three secrets before the current one for the grace', async () => {
      const { host, offers, install, call } = setUp();
      install();
      // With the load from setUp this makes five secrets, `offers[4]` being the current one. The
      // clock does not move, so `offers[0]` is refused for its place in the row and not for its
      // age.
      for (const path of ['/a', '/b', '/c', '/d']) host.noteMainFrame('start', `${origin}${path}`);
      expect(new Set(offers).size).toBe(5);
      // offers[0] is four loads old: gone. The three after it are still good.
      for (const [i, secret] of offers.slice(0, 4).entries()) {
        await call(`p.${i + 1}`, [{ action: 'haptic' }], { secret });
      }
      expect(impactAsync).toHaveBeenCalledTimes(3);
    });

    test('a failed main-frame load ends its secret at once', async () => {
      const { host, offers, install, call } = setUp();
      install();
      // Unlike a new start, an error leaves no grace: the clock has not moved and the secret is
      // already refused.
      host.noteMainFrame('error', `${origin}/tableau`);
      await call('p.1', [{ action: 'haptic' }], { secret: offers[0] });
      expect(impactAsync).not.toHaveBeenCalled();
    });

    test('a same-document navigation keeps the secret; the load finish hands it again', () => {
      const { host, offers } = setUp();
      host.noteMainFrame('start', `${origin}/tableau#alertes`, false);
      expect(offers).toHaveLength(1);
      // The finish offers the same secret, not a fresh one; the page's `offer` accepts a repeat
      // without sending a second hello.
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
      // The start alone does not drop the waiting scan; the call from "q" below does.
      host.noteMainFrame('start', `${origin}/carte`);
      page.doc = 'q';
      await call('q.1', [{ action: 'getFcmToken' }]);

      scan.resolve('VLX-7');
      await scanning;
      expect(replies).toEqual([{ id: 'q.1', ok: true, value: { token: null } }]);
    });
  });
});
