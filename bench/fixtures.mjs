// Photo-like test images for the benchmarks, generated once with sharp and cached in bench/fixtures.
// Flat synthetic images compress far better than photos and pure noise far worse; these mix smooth
// areas (smooth noise at coarse scales, gradients) with detailed ones (fine noise at several scales)
// and mild sensor-like noise, so that a filter-0, level-1 PNG is about 60 % of the raw samples.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

export const FIXTURES = new URL('./fixtures/', import.meta.url).pathname;

// A small deterministic generator, so that every machine benchmarks the same pictures.
function random(seed) {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296);
}

async function octave(width, height, cols, rows, rand, channels = 3) {
  const grid = Buffer.alloc(cols * rows * channels);
  for (let i = 0; i < grid.length; i++) grid[i] = Math.floor(rand() * 256);
  const img = sharp(grid, { raw: { width: cols, height: rows, channels } }).resize(width, height, { kernel: 'cubic', fit: 'fill' });
  // sharp widens one-channel raw output to three unless told otherwise
  return (channels === 1 ? img.extractChannel(0) : img).raw().toBuffer();
}

/** A photo-like JPEG (q90) of this size, the same for a seed on every machine. */
export async function makePhoto(path, width, height, seed) {
  const rand = random(seed);
  const grid = (c, r) => [Math.max(2, Math.round((c * width) / 4000)), Math.max(2, Math.round((r * height) / 3000))];
  const sky = await octave(width, height, ...grid(6, 4), rand);
  const low = await octave(width, height, ...grid(24, 18), rand);
  const t1 = await octave(width, height, ...grid(120, 90), rand);
  const t2 = await octave(width, height, ...grid(600, 450), rand);
  const t3 = await octave(width, height, ...grid(1400, 1050), rand, 1);
  // Where the picture is smooth (sky, out of focus) and where it is detailed (foliage, fabric).
  const mask = await octave(width, height, ...grid(10, 8), rand, 1);
  const base = Buffer.alloc(width * height * 3);
  for (let y = 0, i = 0, p = 0; y < height; y++) {
    const shade = 1 - 0.6 * Math.max(0, y / height - 0.6);
    for (let x = 0; x < width; x++, p++) {
      const m = Math.max(0, Math.min(1, (mask[p] / 255 - 0.55) * 12 + 0.5));
      // mild noise, stronger in detailed parts, plus fine luminance texture
      const lum = (rand() + rand() - 1) * 1.5 * (0.15 + m) + m * (t3[p] - 128) * 0.2;
      for (let c = 0; c < 3; c++, i++) {
        const smooth = sky[i] * 0.5 + low[i] * 0.3 + 50 - (y / height) * 40;
        const detail = low[i] * 0.4 + (t1[i] - 128) * 0.48 + (t2[i] - 128) * 0.32 + 70;
        base[i] = Math.max(0, Math.min(255, (smooth * (1 - m) + detail * m) * shade + lum));
      }
    }
  }
  await sharp(base, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toFile(path);
}

async function makeLogo(path) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800">
    <defs><radialGradient id="g"><stop offset="0" stop-color="#ffcc33"/><stop offset="1" stop-color="#cc3366" stop-opacity="0.6"/></radialGradient></defs>
    <circle cx="400" cy="400" r="360" fill="url(#g)"/>
    <rect x="180" y="300" width="440" height="200" rx="40" fill="#1a237e" fill-opacity="0.85"/>
    <text x="400" y="440" font-size="120" text-anchor="middle" fill="#ffffff" font-family="sans-serif">LOGO</text>
  </svg>`;
  await sharp(Buffer.from(svg)).ensureAlpha().png().toFile(path);
}

/** Paths of the photos (by name) and the logo, generating what is missing. */
export async function ensureFixtures() {
  mkdirSync(FIXTURES, { recursive: true });
  const photos = { '12MP': [4000, 3000, 12], '24MP': [6000, 4000, 24], '50MP': [8660, 5773, 50] };
  const out = { photos: {}, logo: join(FIXTURES, 'logo-800.png') };
  for (const [name, [w, h, seed]] of Object.entries(photos)) {
    const path = join(FIXTURES, `photo-${name}.jpg`);
    if (!existsSync(path)) await makePhoto(path, w, h, seed);
    out.photos[name] = path;
  }
  if (!existsSync(out.logo)) await makeLogo(out.logo);
  return out;
}

/**
 * `count` different photo-like 12 MP JPEGs (the 12 MP bench photo in other hues, mirrored or not),
 * cached in bench/fixtures/home/, with the logo.
 */
export async function photoVariants(count) {
  const folder = join(FIXTURES, 'home');
  mkdirSync(folder, { recursive: true });
  const { photos, logo } = await ensureFixtures();
  const base = readFileSync(photos['12MP']);
  const paths = Array.from({ length: count }, (_, k) => join(folder, `photo-${String(k + 1).padStart(3, '0')}.jpg`));
  const missing = paths.map((path, k) => [path, k]).filter(([path]) => !existsSync(path));
  for (let i = 0; i < missing.length; i += 4) {
    await Promise.all(missing.slice(i, i + 4).map(([path, k]) => {
      let image = sharp(base).modulate({ hue: (k * 37) % 360, saturation: 0.8 + (k % 5) * 0.1 });
      if (k % 2) image = image.flop();
      if (k % 3 === 1) image = image.flip();
      return image.jpeg({ quality: 90 }).toFile(path);
    }));
  }
  return { paths, logo };
}
