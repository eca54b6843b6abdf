/** @jest-environment node */
/*
 * The screen judge in a real Chromium, on small pages that each show one fault a person
 * would notice, and on pages that look right and must pass.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../scripts/chromium';

// Replaces the jest config's 60 s for the tests and hooks of this file, the browser launch in
// beforeAll included.
jest.setTimeout(30_000);

/**
 * Kept as text because it runs inside the page, not in Node: faultsOf injects it and then calls
 * the judgeScreen it puts on window.
 */
const JUDGE = fs.readFileSync(path.join(__dirname, 'judge.page.js'), 'utf8');

/**
 * One browser and one page serve the whole file; faultsOf replaces the page's content on every
 * call, so two calls must not overlap.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  // The same size as the preview's phone. The cases' positions count on it: a text placed at left
  // 300 has 112 px before it runs off the screen.
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
});

afterAll(async () => {
  // The browser is still undefined when the launch failed; without the `?.`, this hook would add
  // an error of its own.
  await browser?.close();
});

/**
 * Draws the body and returns the judge's messages. The fixed 20 px line height and border-box
 * sizing let the cases reckon in whole pixels: a one-line text at top 8 ends at 28.
 */
async function faultsOf(body: string): Promise<string[]> {
  await page.setContent(
    `<style>body { margin: 0; font: 16px/20px sans-serif; } div { box-sizing: border-box; }
      .at { position: absolute; }</style>${body}`,
  );
  // Added after the body, since setContent replaces the document along with any script tag in it.
  await page.addScriptTag({ content: JUDGE });
  const judged = await page.evaluate('window.judgeScreen()');
  return (judged as { faults: string[] }).faults;
}

/**
 * The box holds no text, so its aria-label is the name the expected messages quote; `extra` takes
 * further attributes, such as the hit slop.
 */
const button = (style: string, extra = '') =>
  `<div class="at" role="button" aria-label="Réessayer" style="${style}" ${extra}></div>`;

describe('judging a screen', () => {
  // Holds near misses as well as plain content: a 40 px control whose slop of 10 per side makes it
  // 60, a text reached by scrolling, and a transparent text lying right over the title. In the 1
  // px wide text, no-break spaces keep the quotation marks and the colon with their words.
  test('a screen that reads whole, with nothing in the way, passes', async () => {
    const faults = await faultsOf(`
      <div class="at" style="top: 100px; left: 32px; width: 348px; text-align: center;
        font-size: 22px; line-height: 28px">Pas de connexion</div>
      <div class="at" style="top: 136px; left: 32px; width: 348px; text-align: center">
        Vérifiez votre connexion internet puis réessayez.</div>
      ${button('top: 200px; left: 140px; width: 132px; height: 48px; background: #005bbf')}
      <div class="at" style="top: 300px; left: 86px; width: 240px; height: 240px;
        border: 3px solid #fff">
        <div style="margin: 96px auto; width: 48px">!</div></div>
      <div class="at" style="top: 40px; left: 300px; width: 40px; height: 40px" role="button"
        aria-label="Lampe torche" data-hit-slop='{"top":10,"right":10,"bottom":10,"left":10}'>
      </div>
      <div class="at" style="top: 600px; left: 0; width: 412px; height: 100px; overflow-y: auto">
        <div style="height: 300px"></div><div>Plus bas, à faire défiler</div></div>
      <div class="at" style="top: 100px; left: 32px; opacity: 0">Caché, donc pas vu</div>
      <div class="at" style="top: 560px; left: 32px; width: 1px">Réception de
        «&nbsp;rapport.pdf&nbsp;»&nbsp;: 2&nbsp;Mo</div>
    `);
    expect(faults).toEqual([]);
  });

  // Each row gives the test's name, the page body and the exact message expected. The two
  // overlapping texts fill 8 to 28 and 16 to 36, so they share 12 px. A 1 px width breaks the line
  // at every ordinary space, which leaves ":" or "?" to start a line.
  test.each([
    [
      'a title cut by an ellipsis',
      `<div class="at" style="top: 8px; width: 120px; white-space: nowrap; overflow: hidden;
        text-overflow: ellipsis">Scanner une balise</div>`,
      '"Scanner une balise" is cut short: it needs more width than it has',
    ],
    [
      'a text held to fewer lines than it needs',
      `<div class="at" style="top: 8px; width: 90px; display: -webkit-box; -webkit-line-clamp: 1;
        -webkit-box-orient: vertical; overflow: hidden">Pas de connexion</div>`,
      '"Pas de connexion" is cut short: it has more lines than it shows',
    ],
    [
      'a title in a bar too low for it',
      `<div class="at" style="top: 8px; width: 412px; height: 20px; overflow: hidden">
        <div style="font-size: 44px; line-height: 56px">Scanner une balise</div></div>`,
      '"Scanner une balise" is clipped by the box around it',
    ],
    [
      'a label growing out of its button',
      `<div class="at" style="top: 8px; left: 100px; width: 80px; height: 20px; background: #005bbf">
        <div>Réessayer maintenant</div></div>`,
      '"Réessayer maintenant" spills out of the surface it is drawn on',
    ],
    [
      'a text running off the screen',
      `<div class="at" style="top: 8px; left: 300px; white-space: nowrap">Visez le QR code</div>`,
      '"Visez le QR code" runs off the screen',
    ],
    [
      'two texts drawn over each other',
      `<div class="at" style="top: 8px">Quitter Velmarix ?</div>
       <div class="at" style="top: 16px">Voulez-vous fermer ?</div>`,
      '"Quitter Velmarix ?" overlaps "Voulez-vous fermer ?"',
    ],
    [
      'a text over a control it is not part of',
      `${button('top: 0; left: 0; width: 100px; height: 48px')}
       <div class="at" style="top: 10px; left: 20px">Titre</div>`,
      '"Titre" overlaps the control "Réessayer"',
    ],
    [
      'a text across the edge of a drawn frame',
      `<div class="at" style="top: 100px; left: 100px; width: 100px; height: 100px;
        border: 3px solid #fff"></div>
       <div class="at" style="top: 190px; left: 110px">Visez le QR code</div>`,
      '"Visez le QR code" crosses the edge of a drawn box',
    ],
    [
      'a control too small to tap',
      button('top: 0; left: 0; width: 60px; height: 40px'),
      'the control "Réessayer" can be tapped on 60 × 40 dp only',
    ],
    [
      'a control whose hit slop still leaves it short',
      button('top: 0; left: 0; width: 60px; height: 40px', `data-hit-slop='{"top":2,"bottom":2}'`),
      'the control "Réessayer" can be tapped on 60 × 44 dp only',
    ],
    [
      'a line that starts with ":"',
      `<div class="at" style="top: 8px; width: 1px">Réception : 2 Mo</div>`,
      'a line of "Réception : 2 Mo" starts with ":"',
    ],
    [
      'a line that starts with "?"',
      `<div class="at" style="top: 8px; width: 1px">Voulez-vous fermer l'application ?</div>`,
      'a line of "Voulez-vous fermer l\'application ?" starts with "?"',
    ],
    [
      'a line that ends with "«"',
      `<div class="at" style="top: 8px; width: 1px">« rapport.pdf »</div>`,
      'a line of "« rapport.pdf »" ends with "«"',
    ],
  ])('finds %s', async (_case, body, fault) => {
    // Looks for the whole message among the faults, so a page may show others too, but rewording a
    // message in the judge breaks its row.
    expect(await faultsOf(body)).toContain(fault);
  });

  // The height comes to 4 + 40 + 4 = 48, exactly enough, where the row above with 2 + 40 + 2 = 44
  // fails.
  test('a control grown to 48 dp by its hit slop passes', async () => {
    const slop = `data-hit-slop='{"top":4,"right":0,"bottom":4,"left":0}'`;
    expect(await faultsOf(button('top: 0; left: 0; width: 60px; height: 40px', slop))).toEqual([]);
  });
});
