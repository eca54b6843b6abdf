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

module.exports = { contrast, pixelReader, progressContrast };
