/** @jest-environment node */
/*
 * The screenshot tool's reading of graphics, on small pages in a real Chromium: a progress
 * bar whose fill does not stand out from its track is found, from the pixels drawn.
 */
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../scripts/chromium';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { changeCounter, focusContrast, pixelReader, progressContrast } = require('./pixels');

jest.setTimeout(30_000);

let browser: Browser;
let page: Page;
let read: unknown;
let countChanges: unknown;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 412, height: 200 }, deviceScaleFactor: 2 });
  read = await pixelReader(browser, 2);
  countChanges = await changeCounter(browser);
});

afterAll(async () => {
  await browser?.close();
});

/** A bar laid out as the library draws it: a clipping track, the fill slid in from its left. */
async function faultsOfBar(track: string, fill: string, progress: number): Promise<string[]> {
  await page.setContent(`
    <div style="margin: 40px; padding: 20px; background: #2f3033">
      <div role="progressbar"><div style="height: 4px; overflow: hidden; background: ${track}">
        <div style="height: 4px; background: ${fill}; transform: translateX(${(progress - 1) * 100}%)"></div>
      </div></div>
    </div>`);
  const png = await page.screenshot();
  return progressContrast({ page, png, read });
}

test.each([
  ['the light fill on the library’s light track', '#e1e2ec', '#acc7ff', 0.4, 1],
  ['the light fill on a dark track', '#44474f', '#acc7ff', 0.4, 0],
  // Nearly done: too little track is left to tell, so nothing is judged.
  ['a bar nearly full', '#e1e2ec', '#acc7ff', 0.999, 0],
])('%s', async (_case, track, fill, progress, faults) => {
  const found = await faultsOfBar(track, fill, progress);
  expect(found).toHaveLength(faults);
  if (faults) expect(found[0]).toMatch(/stands out 1\.32:1 from its track #e1e2ec, under 3:1/);
});

describe('a focused control', () => {
  // A 120 × 48 button on the dark banner; `focused` is the style its focus gives it.
  async function faultsOfFocus(focused: string): Promise<string[]> {
    await page.setContent(`
      <style>button { all: unset; } button:focus { ${focused} }</style>
      <div style="margin: 40px; padding: 20px; background: #2f3033">
        <button style="display: block; width: 120px; height: 48px; color: #acc7ff">Ouvrir</button>
      </div>`);
    const clock = { runFor: async () => undefined };
    return focusContrast({ page: Object.assign(page, { clock }), countChanges, deviceScale: 2 });
  }

  test.each([
    ['with no mark of its own is found', 'outline: none', 1],
    [
      'with a 12 % tint, as a ripple marks it, is found',
      'background: rgba(172, 199, 255, 0.12)',
      1,
    ],
    [
      'with a 3 dp ring in the label colour passes',
      'outline: 3px solid #acc7ff; outline-offset: -3px',
      0,
    ],
  ])('%s', async (_case, focused, faults) => {
    const found = await faultsOfFocus(focused);
    expect(found).toHaveLength(faults);
    if (faults) expect(found[0]).toMatch(/^focused, the control "Ouvrir" changes \d+ dp²/);
  });
});
