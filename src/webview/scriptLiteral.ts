/*
 * The one way app text enters a script the app injects: as a string literal. Nothing here
 * may import React Native: the benchmark and the browser tests run it under plain Node.
 */
/**
 * Text as a JavaScript string literal that is safe to inject: JSON.stringify, then only
 * what can harm a string literal in a script escaped. `<` could close a script element if
 * the text ever sat in HTML, U+2028/U+2029 end a line in older engines, and a lone
 * surrogate (which some engines' JSON.stringify leaves raw) does not survive the UTF-8
 * legs between here and the page (JNI, the web view). Everything else, non-ASCII text
 * included, travels as it is.
 *
 * A reply is built on the JS thread that navigation decisions wait on, so the cost stays
 * close to JSON.stringify's whatever the text (scripts/bench/replyEncoding.bench.js): native
 * searches for the three characters, split and join (which work in bulk) to escape them,
 * and a plain loop for lone surrogates only where JSON.stringify leaves them and a scan has
 * found one. A regular-expression replace would cost a callback per match (and Hermes
 * keeps every match of a replace in memory at once).
 *
 * Self-contained on purpose: the benchmark runs its source in other engines too.
 */
export function scriptStringLiteral(text: string): string {
  let json = JSON.stringify(text);
  // An engine whose JSON.stringify escapes lone surrogates itself (ES2019) leaves none to
  // find. Elsewhere they are looked for before the escapes below make the text longer;
  // pairs, as in emoji, are common and need nothing.
  const lone =
    JSON.stringify('\udead') !== '"\\udead"' &&
    /[\ud800-\udfff]/.test(json) &&
    /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/.test(json);
  if (json.includes('<')) json = json.split('<').join('\\u003c');
  if (json.includes('\u2028')) json = json.split('\u2028').join('\\u2028');
  if (json.includes('\u2029')) json = json.split('\u2029').join('\\u2029');
  if (!lone) return json;
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < json.length; i++) {
    const unit = json.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit < 0xdc00 && i + 1 < json.length) {
      const next = json.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // A well-formed pair stays as it is.
        i++;
        continue;
      }
    }
    parts.push(json.slice(start, i), '\\u' + unit.toString(16));
    start = i + 1;
  }
  parts.push(json.slice(start));
  return parts.join('');
}
