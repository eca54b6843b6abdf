import { FOREIGN_TEXT_MAX, foreignText } from './log';
import { withLogBudget } from './logBudget';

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
    let now = 1_000_000;
    const log = { debug: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() };
    const limited = withLogBudget(log, { burst: 3, refillMs: 1_000, now: () => now });
    return { log, limited, advance: (ms: number) => (now += ms) };
  }

  test('lets a burst through, then one line per refill, saying how many were left out', () => {
    const { log, limited, advance } = setUp();
    for (let i = 0; i < 100; i++) limited.warn(`line ${i}`);
    expect(log.warn.mock.calls.map((call) => call[0])).toEqual(['line 0', 'line 1', 'line 2']);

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
    advance(60_000);
    for (let i = 0; i < 10; i++) limited.warn('b');
    expect(log.warn).toHaveBeenCalledTimes(6);
  });
});
