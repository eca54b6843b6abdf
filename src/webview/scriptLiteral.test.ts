/*
 * Holds each sample text to one exact literal under two engines: the real JSON.stringify, then a
 * mock that leaves surrogates raw.
 */
import { scriptStringLiteral } from './scriptLiteral';

describe('scriptStringLiteral', () => {
  // Old Hermes command lines, for one, leave lone surrogates raw in JSON.stringify.
  const rawSurrogates = (json: string) =>
    json.replace(/\\u(d[89a-f][0-9a-f]{2})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16)));

  test.each<[string, string, string]>([
    [
      'French and emoji stay as they are',
      'Véhicule n° 12 → dépôt 🚚',
      '"Véhicule n° 12 → dépôt 🚚"',
    ],
    ['quotes, backslashes and controls as JSON has them', '"\\\n\u0000', '"\\"\\\\\\n\\u0000"'],
    ['< is escaped', '</script><!--', '"\\u003c/script>\\u003c!--"'],
    ['line and paragraph separators are escaped', 'a\u2028b\u2029c', '"a\\u2028b\\u2029c"'],
    [
      'lone surrogates are escaped, pairs kept',
      '\ud800x\udc00\ud83d\ude9a\udbff\ud800\udc00\udfff',
      '"\\ud800x\\udc00\ud83d\ude9a\\udbff\ud800\udc00\\udfff"',
    ],
  ])('%s', (_name, text, literal) => {
    expect(scriptStringLiteral(text)).toBe(literal);
    // Indirect eval runs the literal as global code, so it must parse and give the text back.
    expect((0, eval)(literal)).toBe(text);

    // Kept before the spy goes in; a mock calling JSON.stringify by name would recurse endlessly.
    const stringify = JSON.stringify;
    const spy = jest
      .spyOn(JSON, 'stringify')
      .mockImplementation((value) => rawSurrogates(stringify(value)));
    try {
      // The function probes JSON.stringify on each call, so the mock alone turns on its surrogate
      // loop.
      expect(scriptStringLiteral(text)).toBe(literal);
    } finally {
      spy.mockRestore();
    }
  });
});
