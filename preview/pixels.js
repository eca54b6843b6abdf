/*
 * What the screenshot tool reads out of the pixels of a shot: colours, and the contrast of
 * the parts of a graphic that a person needs to tell apart.
 */

// WCAG 2.2, 1.4.11: the parts of a graphic needed to understand it, against what is next to them.
const MIN_GRAPHIC_CONTRAST = 3;

const hex = (rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** Reads pixels (in CSS pixels of the shot) out of a PNG, in a blank page of the browser. */
async function pixelReader(browser, deviceScale) {
  const page = await browser.newPage();
  return async (png, points) =>
    page.evaluate(
      async ({ data, points: at, scale }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        return at.map(([x, y]) => {
          const [r, g, b] = context.getImageData(
            Math.floor(x * scale),
            Math.floor(y * scale),
            1,
            1,
          ).data;
          return [r, g, b];
        });
      },
      { data: png.toString('base64'), points, scale: deviceScale },
    );
}

/** WCAG's contrast ratio of two sRGB colours. */
function contrast(a, b) {
  const luminance = (rgb) => {
    const [r, g, bl] = rgb.map((c) => {
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Every progress bar on the screen: its filled part must stand out 3:1 from the track it has
 * not filled yet, or the bar says nothing. Sampled from the shot, at the track's two ends.
 */
async function progressContrast({ page, png, read }) {
  // Each bar's track, and how far its fill (slid left out of the clipping track) reaches.
  const bars = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[role=progressbar]')).flatMap((bar) => {
      const track = bar.firstElementChild;
      const fill = track?.firstElementChild;
      if (!track || !fill) return [];
      const t = track.getBoundingClientRect();
      const f = fill.getBoundingClientRect();
      return [{ left: t.left, right: t.right, y: t.top + t.height / 2, reach: f.right }];
    }),
  );
  const faults = [];
  for (const bar of bars) {
    // A bar just begun or nearly done shows one of its two parts too little to sample.
    if (bar.reach < bar.left + 4 || bar.reach > bar.right - 4) continue;
    const [filled, unfilled] = await read(png, [
      [bar.left + 2, bar.y],
      [bar.right - 2, bar.y],
    ]);
    const ratio = contrast(filled, unfilled);
    if (ratio < MIN_GRAPHIC_CONTRAST) {
      faults.push(
        `the progress bar's fill ${hex(filled)} stands out ${ratio.toFixed(2)}:1 from its track ${hex(unfilled)}, under 3:1`,
      );
    }
  }
  return faults;
}

/**
 * How many pixels two PNGs of the same size tell apart 3:1 or more, read in a blank page of
 * the browser: what a focus indicator adds to a control, compared pixel by pixel.
 */
async function changeCounter(browser) {
  const page = await browser.newPage();
  return async (before, after) =>
    page.evaluate(
      async ({ pngs, min }) => {
        const pixels = await Promise.all(
          pngs.map(async (data) => {
            const image = new Image();
            image.src = `data:image/png;base64,${data}`;
            await image.decode();
            const canvas = document.createElement('canvas');
            canvas.width = image.width;
            canvas.height = image.height;
            const context = canvas.getContext('2d');
            context.drawImage(image, 0, 0);
            return context.getImageData(0, 0, image.width, image.height).data;
          }),
        );
        const channel = (c) => {
          const v = c / 255;
          return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (p, i) =>
          0.2126 * channel(p[i]) + 0.7152 * channel(p[i + 1]) + 0.0722 * channel(p[i + 2]);
        const [a, b] = pixels;
        let count = 0;
        for (let i = 0; i < a.length; i += 4) {
          const [light, dark] = [luminance(a, i), luminance(b, i)].sort((x, y) => y - x);
          if ((light + 0.05) / (dark + 0.05) >= min) count += 1;
        }
        return count;
      },
      { pngs: [before.toString('base64'), after.toString('base64')], min: MIN_GRAPHIC_CONTRAST },
    );
}

const CONTROLS =
  '[role=button],[role=link],[role=checkbox],[role=switch],[role=tab],[role=menuitem],a[href],button';

/**
 * Every control on the screen, focused as a keyboard or a D-pad focuses it: the pixels that
 * change 3:1 or more must cover at least a 2 dp band around the control (WCAG 2.2, 2.4.13's
 * measure, with 1.4.11's contrast). Controls that cover most of the screen (a dialog's
 * backdrop) are not judged.
 */
async function focusContrast({ page, countChanges, deviceScale }) {
  const controls = await page.evaluate((selector) => {
    const found = [];
    document.querySelectorAll(selector).forEach((element, index) => {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
      const r = element.getBoundingClientRect();
      if (r.width * r.height === 0 || r.width * r.height > 0.9 * innerWidth * innerHeight) return;
      element.dataset.judgeControl = String(index);
      const name = element.getAttribute('aria-label') || element.textContent.trim();
      found.push({ index, name, x: r.x, y: r.y, width: r.width, height: r.height });
    });
    return found;
  }, CONTROLS);
  const viewport = page.viewportSize();
  const faults = [];
  for (const control of controls) {
    // The control and the band around it where a ring is drawn.
    const x = Math.max(0, Math.floor(control.x - 8));
    const y = Math.max(0, Math.floor(control.y - 8));
    const clip = {
      x,
      y,
      width: Math.min(viewport.width, Math.ceil(control.x + control.width + 8)) - x,
      height: Math.min(viewport.height, Math.ceil(control.y + control.height + 8)) - y,
    };
    const element = page.locator(`[data-judge-control="${control.index}"]`);
    const before = await page.screenshot({ clip });
    await element.focus();
    await page.clock.runFor(20);
    const after = await page.screenshot({ clip });
    await element.blur();
    await page.clock.runFor(20);
    const area = (await countChanges(before, after)) / deviceScale ** 2;
    const needed = 4 * (control.width + control.height);
    if (area < needed) {
      faults.push(
        `focused, the control "${control.name}" changes ${Math.round(area)} dp² by 3:1 or more, under the ${Math.round(needed)} of a 2 dp ring`,
      );
    }
  }
  return faults;
}

module.exports = { changeCounter, contrast, focusContrast, pixelReader, progressContrast };
