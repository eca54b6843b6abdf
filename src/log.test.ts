/*
 * Pins down what foreign text looks like in a log line and where a logger's lines end up. The
 * first group calls foreignText directly and compares whole strings. The second writes through
 * logger() and reads the lines back from the recorder with logged(). The sink is shared state on
 * the global object, so the test that takes it away has to put it back.
 */
import { logged, recordLine } from '../test/log';
import { FOREIGN_TEXT_MAX, foreignText, logger, setLogSink } from './log';

describe('foreignText', () => {
  const emoji = '\u{1F69A}';
  test.each<[string, string, string]>([
    ['plain text', 'Camion 12', 'Camion 12'],
    ['a newline and a carriage return', 'a\nb\rc', 'a\\u000ab\\u000dc'],
    ['a terminal escape', '\u001b[31m', '\\u001b[31m'],
    ['DEL', 'a\u007fb', 'a\\u007fb'],
    ['a C1 control', '\u009b', '\\u009b'],
    ['the line separator', 'a\u2028b', 'a\\u2028b'],
    ['the paragraph separator', 'a\u2029b', 'a\\u2029b'],
    ['a lone high surrogate', 'a\ud83db', 'a\\ud83db'],
    ['a lone low surrogate', 'a\ude9ab', 'a\\ude9ab'],
    ['a low surrogate before its high one', '\ude9a\ud83d', '\\ude9a\\ud83d'],
    ['an emoji, a well-formed pair', `${emoji} arrivé`, `${emoji} arrivé`],
    ['a number', String(42), '42'],
  ])('%s', (_case, text, shown) => {
    expect(foreignText(text)).toBe(shown);
  });

  test('text up to the cut is kept whole; one character more is cut, with the full length', () => {
    expect(foreignText('x'.repeat(FOREIGN_TEXT_MAX))).toBe('x'.repeat(FOREIGN_TEXT_MAX));
    expect(foreignText('x'.repeat(FOREIGN_TEXT_MAX + 1))).toBe(
      `${'x'.repeat(120)}… (121 characters)`,
    );
    // Ties the literal 120 and 121 above to the constant: a new limit has to be changed here too.
    expect(FOREIGN_TEXT_MAX).toBe(120);
  });

  test('a cut through an emoji shows its first half escaped, never raw', () => {
    // 119 letters and a two-unit emoji make 121 units. The cut at 120 keeps the letters and the
    // emoji's high half, d83d, which is then a lone surrogate and gets escaped.
    const text = 'x'.repeat(FOREIGN_TEXT_MAX - 1) + '\u{1F69A}';
    expect(foreignText(text)).toBe(`${'x'.repeat(119)}\\ud83d… (121 characters)`);
  });
});

describe('logger', () => {
  test('each line carries its area, level and details, and goes to the sink set', () => {
    logger('downloads').info('Started.', { size: 3 });
    logger('policy').debug('Routed.');
    expect(logged()).toEqual([
      { level: 'info', area: 'downloads', message: 'Started.', details: { size: 3 } },
      { level: 'debug', area: 'policy', message: 'Routed.' },
    ]);
  });

  test('without a sink, lines go to the console under their level, tagged with the area', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // With no sink set, write() falls through to console[level], which the two spies catch and
    // keep quiet.
    setLogSink(null);
    try {
      const boom = new Error('disk');
      logger('bridge').warn('Dropped.');
      logger('bridge').error('Failed.', { error: boom });
      expect(warn).toHaveBeenCalledWith('[bridge] Dropped.');
      // An error is printed as text, its message escaped like any foreign text.
      expect(error).toHaveBeenCalledWith('[bridge] Failed.', {
        error: expect.stringMatching(/^Error: disk\n {4}at /),
      });
    } finally {
      // In the finally block, so that a failed expectation cannot leave later tests without the
      // recorder.
      setLogSink(recordLine);
      warn.mockRestore();
      error.mockRestore();
    }
    expect(logged()).toEqual([]);
  });
});
