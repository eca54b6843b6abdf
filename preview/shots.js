/*
 * Screenshots of every preview screen on every device of devices.json (small and large
 * phones, a phone held sideways, a tablet) at device scale 2, at 100 %, 130 % and 200 % font
 * size, in Chromium; and the app's artwork as a launcher and the notification shade show it.
 * Run after `npm run preview:build` (the npm scripts do).
 *
 *   node preview/shots.js           writes shots/<screen>-<device>-<100|130|200>.png
 *   node preview/shots.js --check   also judges each screen as a person would see it
 *                                   (judge.page.js, colours sampled from the pixels and the
 *                                   fonts the text is drawn in); exits 1 on any fault
 *   node preview/shots.js --docs    also writes the 412 × 915 shots at 100 % to docs/shots/,
 *                                   with a contact sheet of every shot
 *
 * Time stands still in the page: each shot is taken 750 ms after the screen is drawn, when
 * the dialog has faded in and the skeleton's sweep is half way across. A few pages, each in
 * a browser context of its own (its own clock), take the shots in turn.
 */
const fs = require('node:fs');
const path = require('node:path');

const devices = require('./devices.json');
const screens = require('./screens.json');
const { artworkPage, contactSheetPage } = require('./sheets');
const { serve } = require('./serve');
const { launchChromium } = require('../scripts/chromium');
const { changeCounter, focusContrast, pixelReader, progressContrast } = require('./pixels');

const ROOT = path.join(__dirname, '..');
const SHOTS = path.join(ROOT, 'shots');
const DOCS = path.join(ROOT, 'docs', 'shots');
/**
 * Read once as plain text, since it runs in the preview page and not in Node: `shoot` injects it
 * as a script.
 */
const JUDGE = fs.readFileSync(path.join(__dirname, 'judge.page.js'), 'utf8');

const DOCS_DEVICE = '412x915';
const DEVICE_SCALE = 2;
const FONT_SCALES = [1, 1.3, 2];
// Pages at work at once: the shots are independent, and each waits on the browser mostly.
const WORKERS = 3;
// Material 3's widest dialog, and the width the app keeps its banner to as well.
const MAX_SURFACE_WIDTH = 560;
const START = Date.UTC(2025, 0, 6, 9, 0, 0);
const SETTLE_MS = 750;

// Greys 300 and 100 of the Material palette, and white at alpha 0xB3 over black.
const SKELETON_BASE = [224, 224, 224];
const SKELETON_HIGHLIGHT = [245, 245, 245];
const FRAME_ON_BLACK = [179, 179, 179];
const TOLERANCE = 3;

/**
 * Turns a theme colour into [red, green, blue] from 0 to 255: `#ff8000` gives [255, 128, 0]. An
 * alpha in `rgba()` is dropped, and any other notation, a three-digit hex included, throws, which
 * ends the whole run.
 */
function rgbOf(css) {
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  if (hex) {
    const value = parseInt(hex[1], 16);
    return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  }
  const rgb = /^rgba?\(([^)]*)\)$/.exec(css);
  if (rgb)
    return rgb[1]
      .split(/[\s,]+/)
      .slice(0, 3)
      .map(Number);
  throw new Error(`Not a colour: ${css}`);
}

/**
 * The opaque colour seen when `top` is laid at `alpha` over `bottom`, channel by channel. Black at
 * 0.08 over white: 0 × 0.08 + 255 × 0.92 = 234.6, so 235.
 */
function blend(top, alpha, bottom) {
  return top.map((channel, i) => Math.round(channel * alpha + bottom[i] * (1 - alpha)));
}

const hex = (rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
/**
 * Compares channel by channel, not by total distance: with a tolerance of 3, 224 matches 227 but
 * not 228.
 */
const near = (a, b, tolerance = TOLERANCE) => a.every((c, i) => Math.abs(c - b[i]) <= tolerance);

/**
 * A point at half height, `inset` pixels in from the left edge: clear of the edge itself, and left
 * of a centred label whose glyphs would spoil the sample.
 */
function centreLeft(box, inset) {
  return [box.x + inset, box.y + box.height / 2];
}

/** The key colours of each screen, sampled from its shot; returns what does not match. */
const COLOURS = {
  async offline({ page, png, read, colours }) {
    const background = rgbOf(colours.background);
    const primary = rgbOf(colours.primary);
    const badge = await page.getByTestId('offline-badge').boundingBox();
    const button = await page.getByRole('button', { name: 'Réessayer' }).boundingBox();
    const [badgeFill, buttonFill] = await read(png, [centreLeft(badge, 12), centreLeft(button, 6)]);
    const faults = [];
    const badgeWanted = blend(primary, 0.08, background);
    if (!near(badgeFill, badgeWanted)) {
      faults.push(
        `the badge is ${hex(badgeFill)}, not the primary colour at 8 % (${hex(badgeWanted)})`,
      );
    }
    if (!near(buttonFill, primary)) {
      faults.push(
        `the filled button is ${hex(buttonFill)}, not the primary colour ${hex(primary)}`,
      );
    }
    return faults;
  },

  async skeleton({ page, png, read, colours }) {
    const shapes = await page.getByTestId('skeleton-shape').all();
    // Needs at least three shapes on the screen; the third is the one sampled.
    const card = await shapes[2].boundingBox();
    const y = card.y + card.height / 2;
    const line = [];
    // Starts and stops half a height from the ends, so that fully rounded ends stay out of the
    // samples. A card 380 wide and 80 high at x = 16 is read from 56 up to, but not including,
    // 356: 150 points.
    for (let x = card.x + card.height / 2; x < card.x + card.width - card.height / 2; x += 2) {
      line.push([x, y]);
    }
    // The point just below the card goes last so that `pop` can take it off again; left in, it
    // would count as one of the card's greys.
    const pixels = await read(png, [...line, [card.x + card.width / 2, card.y + card.height + 6]]);
    const gap = pixels.pop();
    const light = (p) => p[0] + p[1] + p[2];
    const darkest = pixels.reduce((a, b) => (light(b) < light(a) ? b : a));
    const lightest = pixels.reduce((a, b) => (light(b) > light(a) ? b : a));
    const faults = [];
    if (!near(darkest, SKELETON_BASE)) {
      faults.push(`the skeleton's base is ${hex(darkest)}, not grey 300 ${hex(SKELETON_BASE)}`);
    }
    if (!near(lightest, SKELETON_HIGHLIGHT)) {
      faults.push(
        `the sweep's highlight is ${hex(lightest)}, not grey 100 ${hex(SKELETON_HIGHLIGHT)}`,
      );
    }
    // Stricter than `near`: (224, 224, 227) is within tolerance of the base, yet its channels
    // differ by 3, so it is reported as tinted.
    if (pixels.some((p) => Math.max(...p) - Math.min(...p) > 2)) {
      faults.push('the skeleton shows a colour that is not a grey');
    }
    if (!near(gap, rgbOf(colours.background))) {
      faults.push(`between the cards the skeleton is ${hex(gap)}, not the background`);
    }
    return faults;
  },

  async 'exit-dialog'({ page, png, read, colours }) {
    const primary = rgbOf(colours.primary);
    const button = await page.getByRole('button', { name: 'Quitter' }).boundingBox();
    const [fill] = await read(png, [centreLeft(button, 6)]);
    return near(fill, primary)
      ? []
      : [`the filled button "Quitter" is ${hex(fill)}, not the primary colour ${hex(primary)}`];
  },

  async scanner({ page, png, read }) {
    const frame = await page.evaluate(() => {
      const element = Array.from(document.querySelectorAll('div')).find((e) => {
        const style = getComputedStyle(e);
        return style.borderTopWidth === '3px' && style.borderRadius === '16px';
      });
      if (!element) return null;
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    });
    if (!frame) return ['no framing square is drawn'];
    const middle = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
    const strokes = await read(png, [
      [frame.x + 1.5, middle.y],
      [frame.x + frame.width - 1.5, middle.y],
      [middle.x, frame.y + 1.5],
      [middle.x, frame.y + frame.height - 1.5],
    ]);
    const faults = [];
    // Smaller only where the body cannot hold it above the hint: then it reaches the gap
    // kept above the hint.
    const hint = await page.getByText('Visez le QR code de la balise').boundingBox();
    const squeezed = frame.width < 240 && hint.y - (frame.y + frame.height) <= 16.5;
    if (frame.width !== frame.height || (frame.width !== 240 && !squeezed)) {
      faults.push(`the framing square is ${frame.width} × ${frame.height}, not 240 × 240`);
    }
    for (const stroke of strokes) {
      if (!near(stroke, FRAME_ON_BLACK)) {
        faults.push(
          `the frame's edge is ${hex(stroke)}, not white at 70 % on black ${hex(FRAME_ON_BLACK)}`,
        );
        break;
      }
    }
    return faults;
  },
};
COLOURS['scanner-camera-failed'] = COLOURS.scanner;

/** Dialogs and banners keep to Material's width on a large screen, and off the screen's edges. */
async function widthCap({ page }) {
  const faults = [];
  // Paper's dialog surface, under the test id its modal gives it by default.
  for (const id of ['modal-surface', 'download-banner']) {
    const surface = page.getByTestId(id);
    if ((await surface.count()) === 0) continue;
    const box = await surface.boundingBox();
    const viewport = page.viewportSize();
    if (box.width > MAX_SURFACE_WIDTH + 0.5) {
      faults.push(
        `${id} is ${Math.round(box.width)} dp wide, over Material's ${MAX_SURFACE_WIDTH}`,
      );
    }
    if (box.x < 8 - 0.5 || box.x + box.width > viewport.width - 8 + 0.5) {
      faults.push(`${id} comes closer than 8 dp to the screen's edge`);
    }
  }
  return faults;
}

/** Where `testId`'s box lies in the phone, in dp from the phone's top edge. */
async function boxInPhone(page, testId) {
  const phone = await page.getByTestId('preview-phone').boundingBox();
  const box = await page.getByTestId(testId).boundingBox();
  return { top: box.y - phone.y, bottom: box.y + box.height - phone.y, height: box.height };
}

/**
 * The web view's content ends where the system's keyboard or button bar begins: not under it
 * (the field or the toolbar would be hidden), not short of it (a gap of the page's colour).
 */
function endsAt(web, system, what) {
  const faults = [];
  if (Math.abs(web.bottom - system.top) > 0.5) {
    faults.push(`the web view ends at ${web.bottom} dp, ${what} begins at ${system.top} dp`);
  }
  return faults;
}

COLOURS.keyboard = async ({ page }) => {
  const web = await boxInPhone(page, 'stand-in-web-page');
  const keyboard = await boxInPhone(page, 'stand-in-keyboard');
  const field = await boxInPhone(page, 'stand-in-focused-field');
  const faults = endsAt(web, keyboard, 'the keyboard');
  if (field.bottom > keyboard.top) faults.push('the focused field lies under the keyboard');
  return faults;
};

COLOURS['three-button'] = async ({ page }) => {
  const web = await boxInPhone(page, 'stand-in-web-page');
  const bar = await boxInPhone(page, 'stand-in-navigation-bar');
  return endsAt(web, bar, 'the navigation bar');
};

/** The banner: the inverse surface, and the filled part of its progress bar in the inverse primary. */
async function downloadBanner({ page, png, read, colours }) {
  const surface = rgbOf(colours.inverseSurface);
  const banner = await page.getByTestId('download-banner').boundingBox();
  const points = [centreLeft(banner, 6)];
  // The fill is the whole bar's length, slid left out of its clipping track: its start is
  // the track's, its height its own.
  const fill = page.getByTestId('download-progress-fill');
  // Counting returns at once, whereas asking for the box of an element that is not there would
  // wait for it until the timeout.
  if ((await fill.count()) > 0) {
    const [track, bar] = [
      await page.getByTestId('download-progress').boundingBox(),
      await fill.boundingBox(),
    ];
    points.push([track.x + 2, bar.y + bar.height / 2]);
  }
  const [surfaceFill, barFill] = await read(png, points);
  const faults = [];
  if (!near(surfaceFill, surface)) {
    faults.push(
      `the banner is ${hex(surfaceFill)}, not the inverse surface colour ${hex(surface)}`,
    );
  }
  const inversePrimary = rgbOf(colours.inversePrimary);
  // `barFill` is undefined when no fill was found, as only one point was read; the progress colour
  // is then not judged.
  if (barFill && !near(barFill, inversePrimary)) {
    faults.push(
      `the progress is drawn ${hex(barFill)}, not the inverse primary colour ${hex(inversePrimary)}`,
    );
  }
  return faults;
}
// Under `--check` each id in screens.json needs an entry in COLOURS, as `shoot` calls it without
// looking first. Ids starting with `download-` get theirs here; any other new screen needs its
// own.
for (const screen of screens) {
  if (screen.id.startsWith('download-')) COLOURS[screen.id] = downloadBanner;
}

/** The fonts each judged text is drawn in, as Chromium picked them. */
async function fontsOf(cdp, labels) {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '[data-judge-text]',
  });
  const faults = [];
  for (const nodeId of nodeIds) {
    const { attributes } = await cdp.send('DOM.getAttributes', { nodeId });
    const label = labels[Number(attributes[attributes.indexOf('data-judge-text') + 1])];
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const icon = label.startsWith('icon U+');
    const wrong = fonts.filter((f) => (icon ? !f.isCustomFont : !/^Roboto\b/.test(f.familyName)));
    if (wrong.length > 0) {
      faults.push(`"${label}" is drawn in ${wrong.map((f) => f.familyName).join(', ')}`);
    }
  }
  return faults;
}

const percent = (fontScale) => Math.round(fontScale * 100);

/** One page in a context of its own, reused shot after shot. */
async function photographer(browser) {
  const context = await browser.newContext({ deviceScaleFactor: DEVICE_SCALE, locale: 'fr-FR' });
  await context.clock.install({ time: START });
  await context.clock.pauseAt(START + 1000);
  const page = await context.newPage();
  let errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');

  async function shoot(url, { screen, device, fontScale }, { check, read, countChanges, docs }) {
    errors = [];
    await page.setViewportSize({ width: device.width, height: device.height });
    await page.goto(`${url}?screen=${screen.id}&fontScale=${fontScale}&device=${device.id}`);
    await page.waitForFunction(() => document.documentElement.dataset.previewReady === 'true');
    await page.clock.runFor(SETTLE_MS);
    await page.evaluate(() => document.fonts.ready);

    const name = `${screen.id}-${device.id}-${percent(fontScale)}`;
    const file = path.join(SHOTS, `${name}.png`);
    const png = await page.screenshot({ path: file });
    if (docs && fontScale === 1 && device.id === DOCS_DEVICE) {
      await page.screenshot({ path: path.join(DOCS, `${screen.id}.png`), scale: 'css' });
    }
    const shot = { name, file, screen, device, fontScale, faults: [] };
    if (!check) return shot;

    await page.addScriptTag({ content: JUDGE });
    const judged = await page.evaluate(() => window.judgeScreen());
    const colours = await page.evaluate(() => window.previewTheme);
    shot.faults = [
      ...errors.map((error) => `the page failed: ${error}`),
      ...judged.faults,
      ...(await fontsOf(cdp, judged.texts)),
      ...(await progressContrast({ page, png, read })),
      ...(await widthCap({ page })),
      ...(await COLOURS[screen.id]({ page, png, read, colours })),
      // Last: it focuses each control in turn.
      ...(await focusContrast({ page, countChanges, deviceScale: DEVICE_SCALE })),
    ].map((fault) => `${name}: ${fault}`);
    return shot;
  }

  return { page, shoot, close: () => context.close() };
}

async function main(args) {
  const check = args.includes('--check');
  const docs = args.includes('--docs');
  fs.rmSync(SHOTS, { recursive: true, force: true });
  fs.mkdirSync(SHOTS, { recursive: true });
  if (docs) fs.mkdirSync(DOCS, { recursive: true });
  // A screen can leave out a device (screens.json's notOn): a 300 dp keyboard on a phone
  // held sideways would leave the web view 64 dp, too little to show a form at all.
  const shown = (screen, device) => !(screen.notOn ?? []).includes(device.id);
  const jobs = devices.flatMap((device) =>
    FONT_SCALES.flatMap((fontScale) =>
      screens.filter((s) => shown(s, device)).map((screen) => ({ screen, device, fontScale })),
    ),
  );
  const server = await serve();
  const browser = await launchChromium();
  const shots = [];
  try {
    const read = await pixelReader(browser, DEVICE_SCALE);
    const countChanges = await changeCounter(browser);
    const workers = await Promise.all(Array.from({ length: WORKERS }, () => photographer(browser)));
    let next = 0;
    await Promise.all(
      workers.map(async (worker) => {
        while (next < jobs.length) {
          const index = next++;
          shots[index] = await worker.shoot(server.url, jobs[index], {
            check,
            read,
            countChanges,
            docs,
          });
        }
      }),
    );
    // The artwork, as a launcher and the notification shade draw it: for a person to judge.
    const { page } = workers[0];
    await page.setViewportSize({ width: 760, height: 560 });
    await page.setContent(artworkPage(ROOT));
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(SHOTS, 'artwork.png') });
    if (docs) {
      await page.screenshot({ path: path.join(DOCS, 'artwork.png'), scale: 'css' });
      await page.setViewportSize({ width: 1200, height: 800 });
      await page.setContent(contactSheetPage(shots, { devices, screens, fontScales: FONT_SCALES }));
      await page.screenshot({
        path: path.join(DOCS, 'contact-sheet.png'),
        fullPage: true,
        scale: 'css',
      });
    }
    await Promise.all(workers.map((worker) => worker.close()));
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `${shots.length + 1} shots in ${path.relative(process.cwd(), SHOTS) || '.'}/: ` +
      `${screens.length} screens on ${devices.length} devices at ${FONT_SCALES.length} font sizes, and the artwork`,
  );
  if (!check) return 0;
  const faults = shots.flatMap((shot) => shot.faults);
  if (faults.length > 0) {
    console.error(`The screens look wrong:\n${faults.map((f) => `  ${f}`).join('\n')}`);
    return 1;
  }
  console.log(
    'Every screen reads whole, nothing overlaps, every tap target is 48 dp or more, and the colours are right.',
  );
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
