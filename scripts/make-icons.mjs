// Draws the app's icons (home screen, install prompt, maskable) from one SVG in the brand colours
// and writes them to public/icons/. Run again after changing the drawing: node scripts/make-icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';

const theme = readFileSync(new URL('../src/shell/theme.ts', import.meta.url), 'utf8');
const color = (name) => {
  const found = new RegExp(`\\b${name}: '(#[0-9A-Fa-f]{6})'`).exec(theme);
  if (!found) throw new Error(`no colour ${name} in src/shell/theme.ts`);
  return found[1];
};
const [primary, violet, deepIndigo] = [color('primary'), color('violet'), color('deepIndigo')];

// A photo (a landscape in a frame) with a stamp in its lower corner: the app's one job. `inset`
// is the share of the square kept free around the drawing (maskable icons are cut to a circle).
function drawing(inset, rounded) {
  const s = 512;
  const k = 1 - 2 * inset;
  const t = (v) => (inset * s + v * k).toFixed(1);
  const d = (v) => (v * k).toFixed(1);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
    <linearGradient id="brand" x1="1" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${primary}"/><stop offset="1" stop-color="${violet}"/>
    </linearGradient>
  </defs>
  <rect width="${s}" height="${s}" rx="${rounded ? 112 : 0}" fill="url(#brand)"/>
  <rect x="${t(86)}" y="${t(118)}" width="${d(340)}" height="${d(276)}" rx="${d(34)}" fill="#FFFFFF"/>
  <circle cx="${t(176)}" cy="${t(196)}" r="${d(30)}" fill="${violet}" fill-opacity="0.55"/>
  <path d="M${t(112)} ${t(362)} L${t(210)} ${t(262)} L${t(272)} ${t(318)} L${t(318)} ${t(276)} L${t(400)} ${t(362)} Z" fill="${primary}" fill-opacity="0.35"/>
  <circle cx="${t(382)}" cy="${t(350)}" r="${d(72)}" fill="${deepIndigo}" stroke="#FFFFFF" stroke-width="${d(14)}"/>
  <path d="M${t(350)} ${t(352)} L${t(374)} ${t(376)} L${t(416)} ${t(328)}" fill="none" stroke="#FFFFFF" stroke-width="${d(16)}" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });
const icons = [
  ['icon-192.png', 192, drawing(0.02, true)],
  ['icon-512.png', 512, drawing(0.02, true)],
  // Full bleed, the drawing inside the circle that every mask keeps.
  ['maskable-512.png', 512, drawing(0.12, false)],
  ['apple-touch-icon-180.png', 180, drawing(0.06, false)],
];
for (const [name, size, svg] of icons) {
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9, palette: true, quality: 100, dither: 0 }).toFile(new URL(name, out).pathname);
  console.log(`public/icons/${name}`);
}
