/**
 * French puts a space before ":", "?", "!" and ";" and inside « », and the mark belongs to
 * the word before it: with a plain space a narrow screen or a large font can start a line
 * with ":". This space looks like a plain one and never breaks.
 */
export const NBSP = '\u00a0';
