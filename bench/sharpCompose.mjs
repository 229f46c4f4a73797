// The same job as `velunor compose` done by sharp/libvips, for comparison: decode the photo, place
// the logo resized (nearest neighbour) at the same rectangle with its alpha scaled by the opacity,
// and write an RGB PNG with filter none at zlib level 1, or, for a job with "outputFormat" "jpeg"
// or "webp", sharp's JPEG or WebP at the job's quality (default 90) with sharp's own defaults.
// Usage: node bench/sharpCompose.mjs JOB.json
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

const job = JSON.parse(readFileSync(process.argv[2], 'utf8'));
sharp.cache(false);

const photo = sharp(job.sourcePath);
const { width: W, height: H } = await photo.metadata();
const logoMeta = await sharp(job.identityPath).metadata();
const { x, y, w, h } = placeLogo(W, H, logoMeta.width, logoMeta.height, job);

const logo = await sharp(job.identityPath)
  .resize(w, h, { kernel: 'nearest', fit: 'fill' })
  .ensureAlpha()
  .linear([1, 1, 1, job.opacity], [0, 0, 0, 0])
  .png({ compressionLevel: 0 })
  .toBuffer();

const quality = job.quality ?? 90;
const composed = photo.composite([{ input: logo, left: x, top: y }]).removeAlpha();
const encoded = job.outputFormat === 'jpeg' ? composed.jpeg({ quality })
  : job.outputFormat === 'webp' ? composed.webp({ quality })
  : composed.png({ compressionLevel: 1, adaptiveFiltering: false });
const info = await encoded.toFile(job.outputPath);
process.stdout.write(JSON.stringify({ success: true, width: info.width, height: info.height, channels: info.channels }) + '\n');

// Logo mode, bottom-right: the identity's width is a share of the photo's width, capped by the
// margins; the margins come from the width and the height respectively.
function placeLogo(W, H, iw, ih, job) {
  const m = Math.min(25, Math.max(0, job.marginPercent));
  const mx = Math.round(W * (m / 100));
  const my = Math.round(H * (m / 100));
  const maxW = Math.max(W - 2 * mx, 1);
  const maxH = Math.max(H - 2 * my, 1);
  const p = Math.min(100, Math.max(1, job.identityWidthPercent));
  const tw = Math.min(maxW, Math.max(1, Math.round(W * (p / 100))));
  const a = iw / ih;
  const th = Math.max(1, Math.round(tw / a));
  const [w, h] = th <= maxH ? [tw, th] : [Math.max(1, Math.round(maxH * a)), maxH];
  const x = Math.min(Math.max(0, Math.max(W - w, 0) - mx), Math.max(W - w, 0));
  const y = Math.min(Math.max(0, Math.max(H - h, 0) - my), Math.max(H - h, 0));
  return { x, y, w, h };
}
