/** @jest-environment node */
/*
 * The screenshot tool's reading of graphics, on small pages in a real Chromium: a progress
 * bar whose fill does not stand out from its track is found, from the pixels drawn.
 */
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../scripts/chromium';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { pixelReader, progressContrast } = require('./pixels');

jest.setTimeout(30_000);

let browser: Browser;
let page: Page;
let read: unknown;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 412, height: 200 }, deviceScaleFactor: 2 });
  read = await pixelReader(browser, 2);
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
