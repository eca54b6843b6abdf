/*
 * Guards the French texts of the downloads, the exit dialog and the download banner against plain
 * spaces where a line must not break, and holds the exit dialog to its given wording.
 */
import { downloadTexts } from './downloads/receiver';
import { NBSP } from './typography';
import { bannerTexts } from './widgets/DownloadBanner';
import { exitDialogTexts } from './widgets/ExitDialog';

type Builder = (name: string, a: number, b: number) => string;
/**
 * Some texts are functions of a file name and two numbers; sample values turn them into finished
 * strings the pattern can search.
 */
const shown = (text: string | Builder) =>
  typeof text === 'function' ? text('plan de tournée.pdf', 3_400_000, 8_900_000) : text;

const EVERY_TEXT = [
  ...Object.entries(downloadTexts).map(([key, text]) => [`downloads: ${key}`, shown(text)]),
  ...Object.entries(exitDialogTexts).map(([key, text]) => [`exit dialog: ${key}`, text]),
  ...Object.entries(bannerTexts).map(([key, text]) => [`download banner: ${key}`, text]),
];

// A plain space lets a line break there: a line would start with the mark or the unit, or
// end with «.
test.each(EVERY_TEXT)('%s keeps its marks and units with their words', (_key, text) => {
  expect(text).not.toMatch(/ [:?!;»]|« |\d (?:Ko|Mo)\b/);
});

test.each([
  [exitDialogTexts.title, 'Quitter Velmarix ?'],
  [exitDialogTexts.message, "Voulez-vous fermer l'application ?"],
  [exitDialogTexts.cancel, 'Annuler'],
  [exitDialogTexts.quit, 'Quitter'],
])('the exit dialog reads "%s" as given', (text, given) => {
  // Undoes the non-breaking spaces first, so `given` can be typed with ordinary ones.
  expect(text.replaceAll(NBSP, ' ')).toBe(given);
});
