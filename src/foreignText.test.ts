/*
 * Checks that text chosen by a page or another app can't forge or disguise a log line, and that
 * such text can't flood the log. The first tests call the escaping and the line budget directly,
 * the budget on a clock the test moves by hand. The last group drives real code paths of the
 * bridge, downloads, app links and hand-offs with one hostile string, and reads what arrives at a
 * spied console. Each of its cases provokes one log line, waits for work left running in the
 * background, then inspects the lines holding an expected phrase.
 */
import { Linking } from 'react-native';

import { recordLine } from '../test/log';
import { testSecret } from '../test/secret';
import { FOREIGN_TEXT_MAX, foreignText, setLogSink } from './log';
import { withLogBudget } from './logBudget';
import { AppLinkService } from './services/AppLinkService';
import { deliverThroughSaveDialog, openDocument, SaveDialogBudget } from './downloads/delivery';
import { DownloadFeedback, DownloadReceiver } from './downloads/receiver';
import { HandOffGate } from './services/handOffGate';
import { handOff } from './services/linkOpener';
import { ScriptHandlerHost } from './webview/bridge/scriptHost';
import type { WebViewController } from './webview/WebViewController';

describe('foreignText', () => {
  test.each<[string, string, string]>([
    ['a newline that would forge a line', 'a\nb', 'a\\u000ab'],
    ['a terminal escape', '\u001b[31mrouge', '\\u001b[31mrouge'],
    ['the line separator', 'a\u2028b', 'a\\u2028b'],
    ['a right-to-left override', 'facture\u202efdp.exe', 'facture\\u202efdp.exe'],
    [
      'isolates and marks',
      '\u2066a\u2069\u200e\u200f\u061c',
      '\\u2066a\\u2069\\u200e\\u200f\\u061c',
    ],
    ['a lone surrogate, a pair kept', '\ud800\ud83d\ude9a', '\\ud800\ud83d\ude9a'],
    ['French text', 'Relevé « été »', 'Relevé « été »'],
  ])('escapes %s', (_case, text, logged) => {
    expect(foreignText(text)).toBe(logged);
  });

  test('no bidirectional control reaches a line, whichever one it is', () => {
    // The engine's own Unicode property decides what counts as bidirectional, so a control missed
    // by the escaping fails here without being listed by hand. These controls all lie below
    // U+10000, so the loop over single code units reaches each one.
    const bidi = /[\p{Bidi_Control}]/u;
    for (let c = 0; c <= 0xffff; c++) {
      expect(bidi.test(foreignText(`a${String.fromCharCode(c)}b`))).toBe(false);
    }
  });

  test('cuts long text and says how long it was', () => {
    const logged = foreignText('x'.repeat(10_000));
    expect(logged).toBe(`${'x'.repeat(FOREIGN_TEXT_MAX)}… (10000 characters)`);
  });
});

describe('a log on a budget', () => {
  function setUp() {
    // The budget reads this variable through the closure, so advance() moves its time without real
    // waiting, and a negative step sets the clock back.
    let now = 1_000_000;
    const log = { debug: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() };
    const limited = withLogBudget(log, { burst: 3, refillMs: 1_000, now: () => now });
    return { log, limited, advance: (ms: number) => (now += ms) };
  }

  test('lets a burst through, then one line per refill, saying how many were left out', () => {
    const { log, limited, advance } = setUp();
    for (let i = 0; i < 100; i++) limited.warn(`line ${i}`);
    expect(log.warn.mock.calls.map((call) => call[0])).toEqual(['line 0', 'line 1', 'line 2']);

    // Three of the 100 lines passed, so 97 are already left out. At 999 ms the next is refused
    // too, making 98, and at 1000 ms one line is due. It is an error yet reports the dropped
    // warnings: the levels share one budget and one count.
    advance(999);
    limited.warn('too early');
    advance(1);
    limited.error('later', { detail: 1 });
    expect(log.error).toHaveBeenCalledWith('later (98 more lines left out before this one)', {
      detail: 1,
    });
    expect(log.warn).toHaveBeenCalledTimes(3);
  });

  test('a clock set back neither refills nor drains the budget', () => {
    const { log, limited, advance } = setUp();
    limited.warn('a');
    advance(-60_000);
    // Two of the three lines are left, no more and no fewer.
    for (let i = 0; i < 3; i++) limited.warn('b');
    expect(log.warn.mock.calls.map((call) => call[0])).toEqual(['a', 'b', 'b']);
    // From the time set back, a refill period still gives one line.
    advance(1_000);
    limited.warn('c');
    expect(log.warn).toHaveBeenLastCalledWith('c (1 more lines left out before this one)');
  });

  test('a quiet spell refills the burst, no further', () => {
    const { log, limited, advance } = setUp();
    for (let i = 0; i < 3; i++) limited.warn('a');
    // Sixty refill periods pass, but the budget holds at most its burst of 3, so only three of the
    // ten lines follow the first three: 6 in all.
    advance(60_000);
    for (let i = 0; i < 10; i++) limited.warn('b');
    expect(log.warn).toHaveBeenCalledTimes(6);
  });
});

/*
 * Every line that can carry a page's or another app's text, driven with every control,
 * separator and bidirectional character, as the console (logcat) gets it: nothing of that
 * text may reach it raw, in the message or in an error among the details.
 */
describe('the log lines that carry foreign text', () => {
  // With the u flag a surrogate pair is read as one character, so \p{Cs} matches lone halves only
  // and a proper pair is not reported.
  const UNSAFE = /[\p{Cc}\p{Bidi_Control}\u2028\u2029]|\p{Cs}/u;
  const HOSTILE =
    Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c))
      .filter((ch) => /[\p{Cc}\p{Bidi_Control}\u2028\u2029]/u.test(ch))
      .join('') + '\ud800';

  // The console as React Native's prints it at worst: strings and error messages raw.
  const printed: string[] = [];
  // An error's stack normally repeats its message, so a raw message would show up twice. Nested
  // details are followed through their values, which is how an error inside a details object gets
  // printed as well.
  const render = (value: unknown): string =>
    value instanceof Error
      ? `${value.name}: ${value.message}${value.stack ?? ''}`
      : value !== null && typeof value === 'object'
        ? Object.values(value).map(render).join(' ')
        : String(value);
  beforeEach(() => {
    printed.length = 0;
    // The suite's recording sink has to be off here, or the lines would not arrive at the console
    // spies below. afterEach puts it back for other tests.
    setLogSink(null);
    for (const level of ['debug', 'info', 'warn', 'error'] as const) {
      jest
        .spyOn(console, level)
        .mockImplementation((...args: unknown[]) => void printed.push(args.map(render).join(' ')));
    }
  });
  afterEach(() => {
    setLogSink(recordLine);
    jest.restoreAllMocks();
  });

  // Some cases start work that nobody awaits, such as the delivery after "end" or a hand-off. A
  // few turns of the event loop let those promise chains reach their log call.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  function bridgeHost() {
    const offers: string[] = [];
    const mainFrame = {
      injectJavaScript: (script: string) => {
        const w: Record<string, unknown> = {
          location: { protocol: 'https:', hostname: 'app.velmarix.com' },
          VelmarixBridge: { _doc: 'p', _offer: (s: string) => offers.push(s), _reply: () => {} },
        };
        // A main frame's window is its own top, so the injected scripts find themselves in one.
        w.top = w;
        new Function('window', script)(w);
      },
    } as unknown as WebViewController;
    const host = new ScriptHandlerHost({
      view: { current: mainFrame },
      service: { hosts: ['app.velmarix.com'], build: 'release' },
      createSecret: testSecret,
    });
    host.noteMainFrame('start', 'https://app.velmarix.com/');
    const call = (name: string, args: unknown[], url = 'https://app.velmarix.com') =>
      host.handleMessage({
        data: JSON.stringify({
          velmarixBridge: 1,
          secret: offers[offers.length - 1],
          doc: 'p',
          id: `p.${Math.random()}`,
          name,
          args,
        }),
        url,
      });
    return { host, call };
  }

  function failingIntents(text: string) {
    // The rejection serves a single launch, so this has to be called before the step that
    // launches, with no other launch in between.
    const launcher = jest.requireActual<{ default: { startActivity: jest.Mock } }>(
      'expo-intent-launcher/build/ExpoIntentLauncher',
    ).default;
    launcher.startActivity.mockRejectedValueOnce(new Error(`No Activity found: ${text}`));
  }

  test.each<[string, string, (text: string) => Promise<unknown>]>([
    [
      'a bridge message dropped, with its origin',
      'Bridge message dropped',
      (text) => bridgeHost().call('velmarix', [], `https://evil.example/${text}`),
    ],
    ['a call to an unknown handler', 'unknown handler', (text) => bridgeHost().call(text, [])],
    [
      'a handler that fails on what the page sent',
      'failed',
      async (text) => {
        const { host, call } = bridgeHost();
        const receiver = new DownloadReceiver({
          feedback: new DownloadFeedback(),
          inject: () => {},
          deliver: async () => {},
        });
        host.addScriptHandler('velmarixDownload', receiver.handle);
        // The text is no known step, so the receiver throws a TypeError quoting it, and the host
        // logs the failure.
        await call('velmarixDownload', [{ op: text }]);
      },
    ],
    [
      'a download given up, with its name',
      'A download was given up',
      async (text) => {
        const receiver = new DownloadReceiver({
          feedback: new DownloadFeedback(),
          inject: () => {},
          deliver: async () => {},
        });
        const { id } = (await receiver.handle([{ op: 'begin', name: text, size: 10 }])) as {
          id: string;
        };
        // Aborting makes the receiver log the name, and also clears its stall timer and its
        // deadline (30,001 ms for 10 bytes), which would otherwise outlive the test.
        await receiver.handle([{ op: 'abort', id, reason: 'read' }]);
      },
    ],
    [
      'a viewer that would not open a file, in the launcher’s words',
      'No app opened a downloaded file',
      async (text) => {
        failingIntents(text);
        await openDocument('content://x/1', 'a.csv', text, new DownloadFeedback());
      },
    ],
    [
      'a save dialog that could not open, in the launcher’s words',
      'The save dialog could not be shown',
      async (text) => {
        const feedback = new DownloadFeedback();
        const receiver = new DownloadReceiver({
          feedback,
          inject: () => {},
          deliver: deliverThroughSaveDialog(feedback, new SaveDialogBudget()),
        });
        // A file of 0 bytes needs no chunk: received already equals size, so "end" goes straight
        // to delivery.
        const { id } = (await receiver.handle([{ op: 'begin', name: 'a.csv', size: 0 }])) as {
          id: string;
        };
        failingIntents(text);
        await receiver.handle([{ op: 'end', id }]);
      },
    ],
    [
      'a link that started the app and could not be read',
      'Could not read the link',
      async (text) => {
        jest.spyOn(Linking, 'getInitialURL').mockRejectedValueOnce(new Error(`Bad URI ${text}`));
        await AppLinkService.instance.readInitialLink();
      },
    ],
    [
      'an address another app would not take',
      'Nothing opened',
      async (text) => {
        const launcher = {
          canOpenURL: async () => true,
          openURL: async (url: string) => {
            throw new Error(`Unable to open URL: ${url}`);
          },
        };
        await handOff(`https://maps.example.org/${text}`, launcher, new HandOffGate(), {
          lane: 'mainFrame',
        });
      },
    ],
    [
      'an address not handed off while another is under way',
      'Did not hand',
      async (text) => {
        // openURL never settles, so the first hand-off stays under way and the second address, the
        // one carrying the text, is turned away. Awaiting either call could hang the test, hence
        // the void.
        const launcher = { canOpenURL: async () => true, openURL: () => new Promise(() => {}) };
        const gate = new HandOffGate();
        for (const url of ['https://maps.example.org/', `${text}https://maps.example.org/`]) {
          void handOff(url, launcher, gate, { lane: 'frame' });
        }
      },
    ],
  ])('%s', async (_case, message, drive) => {
    await drive(HOSTILE);
    await settle();
    const lines = printed.filter((line) => line.includes(message));
    // Without this, a case that logged nothing would pass, since the loop below would have no line
    // to check.
    expect(lines).not.toEqual([]);
    for (const line of lines) {
      // The stack's frames are the app's own lines; nothing else may start a line.
      const [first, ...frames] = line.split('\n');
      expect(UNSAFE.test(first)).toBe(false);
      // A raw newline from the text would start a line that lacks the four spaces and "at" of a
      // stack frame, and so fail here.
      for (const frame of frames) expect(frame).toMatch(/^ {4}at [^\p{Cc}\p{Bidi_Control}]*$/u);
    }
  });
});
