/*
 * Pages the screenshot tool draws without the app: the artwork as a launcher and the
 * notification shade show it, and the contact sheet of every shot.
 */
const fs = require('node:fs');
const path = require('node:path');

const dataUrl = (file) => `data:image/png;base64,${fs.readFileSync(file).toString('base64')}`;

// A launcher icon is 48 dp; these are its pixels at mdpi to xxxhdpi.
const LAUNCHER_SIZES = [48, 72, 96, 144, 192];
// The masks launchers cut the adaptive icon with: circle, squircle, rounded square.
const MASKS = ['50%', '32%', '18%'];

const PAGE_STYLE = `
  body { margin: 0; padding: 16px; font: 13px/18px Roboto, sans-serif; color: #1b1b1f; background: #fefbff; }
  h2 { font-size: 14px; margin: 12px 0 6px; font-weight: 500; }
  .row { display: flex; align-items: flex-end; gap: 16px; flex-wrap: wrap; }
  figure { margin: 0; text-align: center; }
  figcaption { font-size: 11px; color: #44474f; }
`;

/** The launcher icon at launcher sizes and masks, themed, the splash and the notification icon. */
function artworkPage(root) {
  const asset = (name) => dataUrl(path.join(root, 'assets', name));
  const foreground = asset('android-icon-foreground.png');
  // An adaptive icon shows the middle 72 of its 108: the layers are drawn 1.5 times the mask.
  const adaptive = (size, mask, background, tint) => `
    <div style="width:${size}px;height:${size}px;border-radius:${mask};overflow:hidden;
      background:${background};position:relative">
      <div style="position:absolute;left:${-size / 4}px;top:${-size / 4}px;width:${size * 1.5}px;
        height:${size * 1.5}px;${
          tint
            ? `background:${tint};-webkit-mask:url(${foreground}) center/contain no-repeat`
            : `background:url(${foreground}) center/contain no-repeat`
        }"></div>
    </div>`;
  const launcher = LAUNCHER_SIZES.map(
    (size) =>
      `<figure>${adaptive(size / 2, MASKS[0], '#1767cf')}<figcaption>${size} px</figcaption></figure>`,
  ).join('');
  const masks = MASKS.map(
    (mask) =>
      `<figure>${adaptive(72, mask, '#1767cf')}<figcaption>masque ${mask}</figcaption></figure>`,
  ).join('');
  const themed = `<figure>${adaptive(72, '50%', '#d7e2ff', '#001a40')}<figcaption>icône à thème (clair)</figcaption></figure>
    <figure>${adaptive(72, '50%', '#2f3033', '#acc7ff')}<figcaption>icône à thème (sombre)</figcaption></figure>
    <figure><img src="${asset('icon.png')}" width="72" height="72"><figcaption>icône classique</figcaption></figure>`;
  const small = asset('notification-icon.png');
  const tinted = (colour, size) =>
    `<span style="display:inline-block;width:${size}px;height:${size}px;background:${colour};
      -webkit-mask:url(${small}) center/contain no-repeat"></span>`;
  const notification = `
    <figure><div style="background:#1b1b1f;padding:6px 10px;border-radius:8px;display:flex;gap:8px;align-items:center;color:#fff">
      12:30 ${tinted('#ffffff', 16)} ${tinted('#ffffff', 16)}</div><figcaption>barre d'état</figcaption></figure>
    <figure><div style="background:#eef0f6;padding:12px;border-radius:16px;width:280px;text-align:left;display:flex;gap:10px">
      <span style="width:32px;height:32px;border-radius:50%;background:#1767cf;display:flex;align-items:center;justify-content:center">${tinted('#ffffff', 20)}</span>
      <span><b>Alerte flotte</b><br>Le véhicule AB-123-CD est arrivé.</span></div><figcaption>volet des notifications</figcaption></figure>
    <figure><div style="padding:8px">${tinted('#1767cf', 24)} ${tinted('#1767cf', 48)}</div><figcaption>petite icône, 24 et 48 dp</figcaption></figure>`;
  const splash = `<figure><div style="width:120px;height:200px;border-radius:12px;background:#fff;
    border:1px solid #c4c6d0;display:flex;align-items:center;justify-content:center">
    <img src="${asset('splash-icon.png')}" width="60" height="60"></div><figcaption>démarrage</figcaption></figure>`;
  return `<!doctype html><meta charset="utf-8"><style>${PAGE_STYLE}</style>
    <h2>Icône du lanceur, de 48 à 192 px</h2><div class="row">${launcher}</div>
    <h2>Masques des lanceurs, icônes à thème (Android 13) et icône classique</h2><div class="row">${masks}${themed}</div>
    <h2>Notifications et démarrage</h2><div class="row">${notification}${splash}</div>`;
}

// Each shot is drawn this high on the sheet.
const THUMB_HEIGHT = 150;

/** Every shot, a row for each device and font size, a column for each screen. */
function contactSheetPage(shots, { devices, screens, fontScales }) {
  const byName = new Map(shots.map((shot) => [shot.name, shot]));
  const rows = devices.flatMap((device) =>
    fontScales.map((fontScale) => {
      const percent = Math.round(fontScale * 100);
      const height = device.width > device.height ? THUMB_HEIGHT / 2 : THUMB_HEIGHT;
      const width = Math.round((height * device.width) / device.height);
      const cells = screens
        .map((screen) => {
          const shot = byName.get(`${screen.id}-${device.id}-${percent}`);
          return shot
            ? `<img src="${dataUrl(shot.file)}" width="${width}" height="${height}" title="${shot.name}">`
            : '';
        })
        .join('');
      return `<div class="sheet-row"><div class="label">${device.id}<br>${percent} %</div>${cells}</div>`;
    }),
  );
  return `<!doctype html><meta charset="utf-8"><style>${PAGE_STYLE}
    body { width: max-content; }
    .sheet-row { display: flex; gap: 4px; align-items: flex-start; margin-bottom: 4px; }
    .sheet-row img { outline: 1px solid #c4c6d0; }
    .label { width: 56px; font-size: 11px; }
    </style><h2>${shots.length} écrans jugés\u00a0: ${screens.map((s) => s.id).join(', ')}</h2>${rows.join('')}`;
}

module.exports = { artworkPage, contactSheetPage };
