// Start-up cost of `velunor compose` as a fresh process per job, with tiny photos so that the fixed
// cost shows: wall time (median, p90) against a bare `node -e 0`, and the packages each job imports
// (a codec library should load only when a file of its format is decoded).
// Usage: node bench/cliStartup.mjs [runs]
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = join(root, 'bench/out/cliStartup');
const runs = Number(process.argv[2] ?? 15);

// The CLI bundled as scripts/build-cli.mjs does, but here, so that dist/ is left alone.
const entries = { velunor: join(root, 'src/cli/velunor.ts') };
for (const f of readdirSync(join(root, 'src/platform/node'))) if (/Main\.ts$/.test(f)) entries[f.replace(/\.ts$/, '')] = join(root, 'src/platform/node', f);
mkdirSync(outdir, { recursive: true });
await build({
  entryPoints: entries, outdir, outExtension: { '.js': '.mjs' }, bundle: true, splitting: true, chunkNames: 'chunk-[hash]',
  platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
});

const pixels = (channels) => ({ create: { width: 8, height: 8, channels, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } });
writeFileSync(join(outdir, 'photo.png'), await sharp(pixels(3)).png().toBuffer());
writeFileSync(join(outdir, 'photo.jpg'), await sharp(pixels(3)).jpeg().toBuffer());
writeFileSync(join(outdir, 'logo.png'), await sharp(pixels(4)).png().toBuffer());

// Logs every bare package specifier the process resolves, with loader hooks registered before the tool starts.
writeFileSync(join(outdir, 'hooks.mjs'), `export async function resolve(specifier, context, next) {
  if (!/^(\\.|\\/|node:|file:)/.test(specifier)) process.stderr.write('[package] ' + specifier + '\\n');
  return next(specifier, context);
}\n`);
writeFileSync(join(outdir, 'logPackages.mjs'), `import { register } from 'node:module';\nregister(${JSON.stringify(pathToFileURL(join(outdir, 'hooks.mjs')).href)});\n`);

const jobs = {
  'PNG photo + PNG logo': 'photo.png',
  'JPEG photo + PNG logo': 'photo.jpg',
};
for (const [label, photo] of Object.entries(jobs)) {
  writeFileSync(join(outdir, `${photo}.json`), JSON.stringify({
    sourcePath: join(outdir, photo), identityPath: join(outdir, 'logo.png'), outputPath: join(outdir, `${photo}.out.png`),
    mode: 0, position: 8, identityWidthPercent: 22, opacity: 0.8, marginPercent: 2.5,
  }));
  jobs[label] = join(outdir, `${photo}.json`);
}

function run(args, check) {
  const t0 = performance.now();
  const r = spawnSync(process.execPath, args, { encoding: 'utf8' });
  const ms = performance.now() - t0;
  if (check && (r.status !== 0 || !r.stdout.includes('"success":true'))) throw new Error(`${args.join(' ')}: ${r.stdout}${r.stderr}`);
  return { ms, stderr: r.stderr };
}

function stats(args, check) {
  run(args, check); // warm the file cache
  const times = Array.from({ length: runs }, () => run(args, check).ms).sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms`;
}

const cli = join(outdir, 'velunor.mjs');
console.log(`${runs} runs each`);
console.log(`${'node -e 0'.padEnd(24)} ${stats(['-e', '0'], false)}`);
for (const [label, job] of Object.entries(jobs)) {
  const packages = [...new Set(run(['--import', join(outdir, 'logPackages.mjs'), cli, 'compose', job], true).stderr
    .split('\n').filter((l) => l.startsWith('[package] ')).map((l) => l.slice(10)))].sort();
  console.log(`${label.padEnd(24)} ${stats([cli, 'compose', job], true)}   imports: ${packages.join(', ')}`);
}
