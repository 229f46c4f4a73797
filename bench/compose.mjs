// Whole-process comparison of `velunor compose` with the same job done by sharp, at 12, 24 and 50 MP.
// Runs the two alternately (after a warm-up of each), reports the median wall time (with its range),
// the ratio velunor/sharp and the peak RSS of each process; then the same job written as JPEG and
// as WebP at quality 90 by both (time, file size, PSNR against velunor's PNG of the job) at 12 and
// 24 MP; then the JPEG decoders and the deflaters alone, and rewrites bench/README.md with the figures.
// Usage: npm run bench   (env BENCH_RUNS, default 7; BENCH_SKIP_DEFLATE=1 skips the deflate part,
// BENCH_SKIP_DECODE=1 the JPEG decoders, BENCH_SKIP_FORMATS=1 the JPEG and WebP rows)
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ensureFixtures } from './fixtures.mjs';
import { benchDeflate } from './deflate.mjs';
import { benchDecodeJpeg } from './decodeJpeg.mjs';

/**
 * Resolved from this module's own address rather than the working directory, so the script can be
 * started from any folder.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Holds the job files, the images both tools write and the profiles. benchCompose creates it, so
 * nothing may write here before that has run.
 */
const out = join(root, 'bench/out');
/**
 * Needs to be at least 1, because the medians and ranges are taken over this many samples. With
 * the default 7, velunor goes first in four pairs and sharp in three; an even number splits the
 * first place equally.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * Spread into the job file of both tools, so that they do the same composition. The README text
 * below states these values in words (22 %, 0.8, 2.5 %), so a change here has to be made there
 * too.
 */
const JOB = { mode: 0, position: 8, identityWidthPercent: 22, opacity: 0.8, marginPercent: 2.5 };

/**
 * Sorts a copy, since benchFormats still pairs the samples by their run order. An even count
 * averages the two in the middle: 500, 480, 530, 490 gives (490 + 500) / 2 = 495. An empty list
 * gives NaN, which is why profileVelunor passes [0] when there are no helpers.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// Peak RSS of a whole child process: GNU time where present, else Python's getrusage of children.
const TIME = existsSync('/usr/bin/time') ? '/usr/bin/time' : undefined;
/**
 * Runs the command in `args` (program first) under a wrapper that records its peak memory, and
 * resolves with wall time, RSS and stdout. The wrapper's own start is inside the wall time, for
 * both tools alike. A non-zero exit rejects, so a failed run never becomes a sample.
 */
function measured(args) {
  // A folder of its own for each call, so the figure read back can only come from this run.
  const rssFile = join(mkdtempSync(join(tmpdir(), 'velunor-bench-')), 'rss');
  // Both forms put the peak in `rssFile`, which keeps it out of the child's stderr, and both pass
  // on the exit code of the measured command. In the Python form argv[1] is the file and argv[2:]
  // the command. The figure is in KB on Linux.
  const argv = TIME
    ? [TIME, ['-f', '%M', '-o', rssFile, ...args]]
    : ['python3', ['-c', 'import resource,subprocess,sys\nr=subprocess.run(sys.argv[2:]).returncode\nopen(sys.argv[1],"w").write(str(resource.getrusage(resource.RUSAGE_CHILDREN).ru_maxrss))\nsys.exit(r)', rssFile, ...args]];
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const child = spawn(argv[0], argv[1], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    // Waits for 'close' rather than 'exit', because only then have stdout and stderr been read to
    // their end; checkOutput parses that stdout as JSON.
    child.on('close', (code) => {
      // Taken first, so that reading and deleting the RSS file is not counted.
      const ms = performance.now() - t;
      // Only the last line is the figure: when the command fails, GNU time writes a line about its
      // exit status above it.
      const kb = Number(readFileSync(rssFile, 'utf8').trim().split('\n').pop());
      // Removes the whole temporary folder, and does so before the exit code is looked at, so that
      // a failed run leaves nothing behind either.
      rmSync(join(rssFile, '..'), { recursive: true, force: true });
      if (code !== 0) return reject(new Error(`${args.join(' ')} exited with ${code}: ${stderr}`));
      resolve({ ms, rssMb: kb / 1024, stdout });
    });
  });
}

/** The job for each tool; `format` other than png adds the output keys (quality 90). */
function tools(name, photo, logo, format = 'png') {
  // Besides describing the two commands, this function writes both job files while it builds its
  // result, so they are on disk before either command is started.
  const extension = { png: 'png', jpeg: 'jpg', webp: 'webp' }[format];
  // A PNG job carries neither key, so the PNG rows measure each tool with its output settings left
  // at their defaults.
  const keys = format === 'png' ? {} : { outputFormat: format, quality: 90 };
  const job = (tool) => {
    // The format is part of the name so that the JPEG and WebP jobs do not overwrite the PNG one:
    // profileVelunor is later given job-12MP-png-velunor.json.
    const path = join(out, `job-${name}-${format}-${tool}.json`);
    writeFileSync(path, JSON.stringify({ sourcePath: photo, identityPath: logo, outputPath: join(out, `${name}-${tool}.${extension}`), ...JOB, ...keys }));
    return path;
  };
  // The commands differ only in the script and its job file; both run on the same Node binary as
  // this benchmark. Outputs are told apart by tool and extension, so 12MP-velunor.png survives the
  // JPEG and WebP runs and can serve as their PSNR reference.
  return {
    velunor: { args: [process.execPath, join(root, 'bin/velunor.js'), 'compose', job('velunor')], out: join(out, `${name}-velunor.${extension}`) },
    sharp: { args: [process.execPath, join(root, 'bench/sharpCompose.mjs'), job('sharp')], out: join(out, `${name}-sharp.${extension}`) },
  };
}

/**
 * Called on the warm-up run of each tool, before any timing, so a wrong output stops the benchmark
 * early. The timed runs that follow are checked by their exit code alone.
 */
async function checkOutput(tool, run, path, width, height, format = 'png') {
  if (tool === 'velunor') {
    // Only velunor's stdout is read as a JSON result. Output that is not JSON throws here, which
    // also ends the benchmark.
    const result = JSON.parse(run.stdout);
    if (result.success !== true) throw new Error(`velunor failed: ${result.message}`);
  }
  const meta = await sharp(path).metadata();
  // Three channels are required of both tools: a file that kept its alpha would hold a fourth
  // sample per pixel, and its time and size could not be compared with the other's.
  if (meta.format !== format || meta.width !== width || meta.height !== height || meta.channels !== 3) {
    throw new Error(`${tool} wrote ${meta.format} ${meta.width}x${meta.height}x${meta.channels}, expected ${format} ${width}x${height}x3`);
  }
}

/** PSNR in dB of two image files of the same size, as sharp decodes them. */
async function psnrOf(a, b) {
  // Alpha is dropped so that the samples of both files line up one to one in the raw buffers.
  const [x, y] = await Promise.all([a, b].map((f) => sharp(f).removeAlpha().raw().toBuffer()));
  if (x.length !== y.length) throw new Error(`${a} and ${b} differ in size`);
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += (x[i] - y[i]) ** 2;
  // The mean squared error is sum / x.length, so this is 10·log10(255² / MSE). If every sample is
  // off by 1, the sum equals the length and the result is 10·log10(65025), about 48.13 dB.
  // Identical images have a sum of 0 and give Infinity.
  return 10 * Math.log10((255 * 255 * x.length) / sum);
}

/**
 * The bench job written as JPEG and as WebP at quality 90 by both tools at 12 and 24 MP, paired as
 * the PNG rows are: wall time, peak RSS, file size, and PSNR against velunor's PNG of the same job
 * (written by benchCompose before).
 */
async function benchFormats() {
  const { photos, logo } = await ensureFixtures();
  const rows = [];
  // The 50 MP photo is left out here and appears in the PNG rows only.
  for (const [name, photo] of Object.entries(photos).filter(([n]) => n !== '50MP')) {
    const { width, height } = await sharp(photo).metadata();
    // The reference for both PSNR figures, so benchCompose must have run in this process or an
    // earlier one for the file to exist.
    const png = join(out, `${name}-velunor.png`);
    for (const format of ['jpeg', 'webp']) {
      const t = tools(name, photo, logo, format);
      const samples = { velunor: [], sharp: [] };
      // The warm-up: one run of each tool, checked and not recorded.
      for (const tool of ['velunor', 'sharp']) await checkOutput(tool, await measured(t[tool].args), t[tool].out, width, height, format);
      for (let i = 0; i < RUNS; i++) {
        // The order flips with each pair (velunor first at i = 0, sharp first at i = 1), so that
        // neither tool gains from its place when the load of the machine drifts.
        for (const tool of i % 2 ? ['sharp', 'velunor'] : ['velunor', 'sharp']) samples[tool].push(await measured(t[tool].args));
      }
      const range = (xs) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;
      // Divides the k-th run of velunor by the k-th of sharp. The two ran back to back, so load
      // that slowed both largely cancels out, which it does not in a ratio of medians. This relies
      // on both lists being in run order and of equal length.
      const ratios = samples.velunor.map((v, k) => v.ms / samples.sharp[k].ms);
      // Each run overwrites the same output, so these are the sizes of the files from the last
      // pair.
      const [ours, theirs] = [statSync(t.velunor.out).size, statSync(t.sharp.out).size];
      // The order in which keys are added to the row is the order of the columns in the README
      // table.
      const row = { photo: `${name} (${width}×${height})`, format };
      for (const tool of ['velunor', 'sharp']) {
        const ms = samples[tool].map((x) => x.ms);
        row[`${tool} ms`] = Math.round(median(ms));
        row[`${tool} ms range`] = range(ms);
      }
      // Computed from the rounded medians shown beside it, so a reader can check it: 480 and 510
      // ms give 0.94. The leading plus turns the text of toFixed back into a number for the
      // comparison with the goal.
      row['time ratio'] = +(row['velunor ms'] / row['sharp ms']).toFixed(2);
      row['paired ratios'] = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
      row['velunor RSS MB'] = Math.round(median(samples.velunor.map((x) => x.rssMb)));
      row['sharp RSS MB'] = Math.round(median(samples.sharp.map((x) => x.rssMb)));
      // KB here is 1024 bytes, whereas the 'JPEG MB' column of the PNG table counts in millions of
      // bytes.
      row['velunor KB'] = Math.round(ours / 1024);
      row['sharp KB'] = Math.round(theirs / 1024);
      row['size ratio'] = +(ours / theirs).toFixed(2);
      // Decodes both images in this process, which is why it comes after the timed runs of this
      // format.
      row['velunor PSNR dB'] = +(await psnrOf(t.velunor.out, png)).toFixed(2);
      row['sharp PSNR dB'] = +(await psnrOf(t.sharp.out, png)).toFixed(2);
      rows.push(row);
      console.log(row);
    }
  }
  return rows;
}

/**
 * Has to run before the other parts that use velunor's files: it creates the output folder, builds
 * the CLI, and leaves the PNG files and job files that benchFormats and profileVelunor read.
 */
async function benchCompose() {
  mkdirSync(out, { recursive: true });
  // A fresh bundle of the current sources; the last good one if they do not build right now.
  try {
    // Throws when the build script exits with an error, which leads to the fallback below. Its
    // output is captured, not printed.
    execFileSync(process.execPath, [join(root, 'scripts/build-cli.mjs')], { stdio: 'pipe' });
  } catch (error) {
    // With no earlier bundle there is nothing to measure, so the build error is passed on.
    if (!existsSync(join(root, 'dist/cli/velunor.mjs'))) throw error;
    console.warn('warning: the CLI did not build; benchmarking the existing dist/cli bundle');
  }
  const { photos, logo } = await ensureFixtures();
  const rows = [];
  for (const [name, photo] of Object.entries(photos)) {
    const { width, height } = await sharp(photo).metadata();
    const t = tools(name, photo, logo);
    const samples = { velunor: [], sharp: [] };
    // One checked, unrecorded run of each tool, so that neither is charged for a cold file cache
    // in the samples.
    for (const tool of ['velunor', 'sharp']) await checkOutput(tool, await measured(t[tool].args), t[tool].out, width, height);
    for (let i = 0; i < RUNS; i++) {
      // Same alternation as in benchFormats: the tool that goes first changes with each pair.
      for (const tool of i % 2 ? ['sharp', 'velunor'] : ['velunor', 'sharp']) samples[tool].push(await measured(t[tool].args));
    }
    const row = { photo: `${name} (${width}×${height})`, 'JPEG MB': +(statSync(photo).size / 1e6).toFixed(1) };
    // How compressible the photo is: the level-1, filter-0 PNG against the raw RGB samples.
    row['PNG/raw'] = +(statSync(t.velunor.out).size / (width * height * 3)).toFixed(2);
    const range = (xs) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;
    for (const tool of ['velunor', 'sharp']) {
      const ms = samples[tool].map((s) => s.ms);
      const rss = samples[tool].map((s) => s.rssMb);
      row[`${tool} ms`] = Math.round(median(ms));
      row[`${tool} ms range`] = range(ms);
      row[`${tool} RSS MB`] = Math.round(median(rss));
      row[`${tool} RSS range`] = range(rss);
    }
    row['time ratio'] = +(row['velunor ms'] / row['sharp ms']).toFixed(2);
    // Like the time ratio, taken from the rounded medians in the row and kept as a number, since
    // the goals compare it with 2.5.
    row['RSS ratio'] = +(row['velunor RSS MB'] / row['sharp RSS MB']).toFixed(2);
    rows.push(row);
    console.log(row);
  }
  return rows;
}

// What the less obvious names stand for.
const KNOWN = {
  '(idle)': 'waiting: file I/O, helpers',
  'JPEG decoder (WASM)': 'libjpeg-turbo compiled to WASM (MozJPEG for the files it refuses)',
  '(program)': 'native code outside JS',
  '(garbage collector)': 'garbage collection',
  processChunkSync: 'node:zlib on the calling thread (small inputs such as the logo PNG; whole-input calls)',
  inflt: "fflate's inflate (decoding the logo PNG)",
  'Inflate.c': "fflate's inflate (decoding the logo PNG)",
  invokerFunction: 'copying the decoded JPEG out of WASM memory',
  toWireType: 'copying the JPEG into WASM memory',
  wrapSafe: 'module loading (compiling CommonJS)',
  compileSourceTextModule: 'module loading (compiling ES modules)',
  read: 'reading files (the job, the photo, the identity, the WASM decoder)',
  Module: "compiling the JPEG decoder's WASM",
  warmUpJpeg: 'making the small JPEG each helper decodes before the bands',
  updateCrc32: 'CRC-32 of the PNG chunks',
  rgbaToRgb: 'dropping the alpha of the decoded JPEG',
  copyBytes: "copying the photo's rows into the slices handed to the helpers",
  blendRgba8: 'compositing the logo',
  applyOpacity: 'opacity of the logo',
  unfilterRows: 'decoding the logo PNG',
  parseCJS: 'module loading (the libjpeg-turbo module, CommonJS)',
  parseSource: 'module loading',
  compileForInternalLoader: "module loading (Node's own modules)",
  writeBuffer: 'writing the PNG',
  walkRun: "walking the photo's scan to cut it into bands",
  walkMcus: "walking the photo's scan to cut it into bands",
  unstuff: "taking the stuffed zero bytes out of the photo's scan",
  copyTo: "copying the photo's rows into the slices handed to the helpers",
  decodeInBands: 'handing the bands of the photo to the helpers',
  postMessage: 'handing work to the helpers',
  readJpegStructure: "reading the JPEG's markers (once for the memory estimate, once to decode)",
};

// One profiled velunor run: self time by function on the calling thread, and the helpers' busy time.
function profileVelunor(jobPath) {
  const dir = join(out, 'profile');
  // Clears the profiles of earlier runs; otherwise the search for thread 0 could find an old
  // main-thread file, and old helpers would be counted.
  rmSync(dir, { recursive: true, force: true });
  // Each thread writes its own profile when it ends, and this call waits for the process, so all
  // the files are there afterwards. The job file must already exist.
  execFileSync(process.execPath, ['--cpu-prof', `--cpu-prof-dir=${dir}`, join(root, 'bin/velunor.js'), 'compose', jobPath], { stdio: 'pipe' });
  // Files are named CPU.<date>.<time>.<pid>.<thread>.<seq>.cpuprofile; thread 0 is the main thread.
  const files = readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'));
  // Adds up, for one profile, the time of each sample under the function that was on top of the
  // stack. Deltas are in microseconds: three samples of 1250 each make 3.75 ms.
  const selfTimes = (file) => {
    const p = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    // A node is a place in the call tree, so a function called from several places has several
    // ids. Summing by name below joins them again.
    const frames = new Map(p.nodes.map((n) => [n.id, n.callFrame]));
    const self = new Map();
    p.samples.forEach((id, i) => {
      const f = frames.get(id);
      // All WebAssembly frames are counted under one name, which must match its key in KNOWN.
      // Functions that share a name, even from different modules, share a row, and those without a
      // name are gathered as '(anonymous)'.
      const name = f.url.includes('wasm') ? 'JPEG decoder (WASM)' : f.functionName || '(anonymous)';
      self.set(name, (self.get(name) ?? 0) + p.timeDeltas[i] / 1000);
    });
    return { self, total: (p.endTime - p.startTime) / 1000 };
  };
  // Split at the dots, the file name has the thread number at index 4, after CPU, date, time and
  // pid. It is text, hence the comparison with '0'.
  const main = selfTimes(files.find((f) => f.split('.')[4] === '0'));
  const helpers = files.filter((f) => f.split('.')[4] !== '0').map((f) => selfTimes(f));
  // A helper's busy time is everything but waiting and native code outside JS; garbage collection
  // stays in.
  const busy = helpers.map((h) => [...h.self].filter(([k]) => k !== '(idle)' && k !== '(program)').reduce((s, [, v]) => s + v, 0));
  // The 14 largest self times only, so the rows do not add up to the total. A function missing
  // from KNOWN is listed with an empty explanation.
  const rows = [...main.self].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([fn, ms]) => ({ function: fn, 'self ms': Math.round(ms), what: KNOWN[fn] ?? '' }));
  // The [0] stands in when no helper wrote a profile, so that the README says 0 ms and not NaN.
  return { rows, total: Math.round(main.total), helpers: helpers.length, helperBusy: Math.round(median(busy.length ? busy : [0])) };
}

/**
 * Takes the columns from the first row, so there must be at least one row and all rows need the
 * same keys; a missing one would print as 'undefined'.
 */
function table(rows) {
  const keys = Object.keys(rows[0]);
  return [`| ${keys.join(' | ')} |`, `|${keys.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${keys.map((k) => r[k]).join(' | ')} |`)].join('\n');
}

/**
 * The parts below run strictly one after another, as two at once would compete for the cores and
 * distort each other's times.
 */
const loadBefore = loadavg();
const composeRows = await benchCompose();
/**
 * Serves twice in the README: as the load after the PNG runs and as the load before the JPEG and
 * WebP runs.
 */
const loadAfter = loadavg();
/**
 * Any non-empty value skips the part, '0' included, because environment variables are text. The
 * same holds for the two other BENCH_SKIP switches.
 */
const formatRows = process.env.BENCH_SKIP_FORMATS ? undefined : await benchFormats();
const loadAfterFormats = loadavg();
if (formatRows) console.table(formatRows);
/**
 * Profiles the 12 MP PNG job that benchCompose wrote. The run writes 12MP-velunor.png again, so it
 * comes after benchFormats has finished using that file as its reference.
 */
const profile = profileVelunor(join(out, 'job-12MP-png-velunor.json'));
console.table(profile.rows);
console.table(composeRows);
const deflate = process.env.BENCH_SKIP_DEFLATE ? undefined : await benchDeflate();
if (deflate) console.table(deflate.results);
const decoders = process.env.BENCH_SKIP_DECODE ? undefined : await benchDecodeJpeg();
if (decoders) console.table(decoders);

const cpu = cpus();
/**
 * An empty CPU list, which some systems report, gives 'unknown CPU' and not an exception.
 */
const machine = `${cpu.length} logical cores (${cpu[0]?.model.trim() ?? 'unknown CPU'}), ${Math.round(totalmem() / 2 ** 30)} GiB RAM, Node ${process.version}, sharp ${sharp.versions.sharp ?? ''} / libvips ${sharp.versions.vips}`;
const goal = (met) => (met ? 'met' : 'missed');
/**
 * Photos are recognised by the start of their label. For example, '50MP (8660×5773)' gets no time
 * goal and an absolute memory goal, the 24 MP photo is held to a memory ratio, and the 12 MP photo
 * has a time goal alone. The goals look at the rounded figures, so a time ratio of 0.804 is stored
 * as 0.8 and counts as met.
 */
const goals = composeRows.map((r) => {
  const time = r.photo.startsWith('50MP') ? '' : ` (goal ≤ 0.8×: ${goal(r['time ratio'] <= 0.8)})`;
  // The 50 MP limit is 1024 because the RSS figures are KB divided by 1024.
  const rss = r.photo.startsWith('24MP') ? ` (goal ≤ 2.5×: ${goal(r['RSS ratio'] <= 2.5)})` : r.photo.startsWith('50MP') ? `, ${r['velunor RSS MB']} MB (goal ≤ 1 GB: ${goal(r['velunor RSS MB'] <= 1024)})` : '';
  return `- ${r.photo}: time ${r['time ratio']}× sharp${time}, peak RSS ${r['RSS ratio']}× sharp${rss}`;
});
const loads = (l) => l.map((x) => x.toFixed(1)).join(' / ');
/**
 * With the format part skipped this is an empty list, and the README text that would use it is
 * left out as well.
 */
const formatGoals = (formatRows ?? []).map((r) => {
  const time = r.format === 'jpeg' ? 0.9 : 1.5;
  // The size goal is bounded on both sides, so 0.65 is missed just as 1.35 is.
  return `- ${r.photo}, ${r.format === 'jpeg' ? 'JPEG' : 'WebP'}: time ${r['time ratio']}× sharp (goal ≤ ${time}×: ${goal(r['time ratio'] <= time)}), size ${r['size ratio']}× sharp (goal 0.7–1.3×: ${goal(r['size ratio'] >= 0.7 && r['size ratio'] <= 1.3)}), PSNR against the PNG ${r['velunor PSNR dB']} dB (sharp's ${r['sharp PSNR dB']})`;
});
/**
 * Filled in at once, so every result above must be ready. Only the ${} parts follow this run;
 * figures written out in the prose stay until someone edits them. A skipped part yields no heading
 * at all, and that absence is what tells keptSections to carry over the old section.
 */
const readme = `# Benchmarks

## compose: velunor against sharp

\`npm run bench\` (\`node bench/compose.mjs\`; a few minutes). It generates photo-like JPEGs (q90, 12 MP, 24 MP and 50 MP: 8660×5773)
and an 800×800 RGBA logo with sharp on first use and caches them in \`bench/fixtures/\` (git-ignored;
delete the folder to regenerate). The job: mode logo, bottom-right, width 22 %, opacity 0.8, margin 2.5 %.
Each tool runs as a whole process, alternately, ${RUNS} times after one warm-up each:
\`node bin/velunor.js compose JOB.json\` and \`node bench/sharpCompose.mjs JOB.json\` (decode, composite the
logo resized by nearest neighbour at the same rectangle with alpha × 0.8, RGB PNG with filter none at zlib level 1, write).
Figures are medians, with the range of the runs: wall time of the whole process and its peak RSS${TIME ? ' (GNU time)' : ' (getrusage)'}.
\`BENCH_RUNS=n\` changes the number of runs; \`BENCH_SKIP_DEFLATE=1\` skips the deflate part, \`BENCH_SKIP_DECODE=1\` the JPEG decoders.

Latest run: ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${machine}; load average (1 / 5 / 15 min) ${loads(loadBefore)} before the runs and ${loads(loadAfter)} after them (other work on the machine slows both tools, and velunor's helper threads more than sharp's single one).

${table(composeRows)}

${goals.join('\n')}
${formatRows ? `
## JPEG and WebP

The same job written as JPEG and as WebP at quality 90 (\`"outputFormat": "jpeg"\` / \`"webp"\`, \`"quality": 90\`), by
\`velunor compose\` and by \`bench/sharpCompose.mjs\` (sharp's \`.jpeg({ quality: 90 })\` / \`.webp({ quality: 90 })\`, its defaults
otherwise), ${RUNS} paired runs each after one warm-up, alternating, in the same run as the table above (load average
${loads(loadAfter)} before and ${loads(loadAfterFormats)} after). PSNR is of each file against velunor's PNG of the same job
(the lossless composition), over all pixels. "paired ratios" is the range of velunor/sharp over the pairs.

${table(formatRows)}

${formatGoals.join('\n')}

JPEG is libjpeg-turbo's encoder (the WASM build of \`@cornerstonejs/codec-libjpeg-turbo-8bit\` that has it): baseline,
4:2:0, libjpeg's quality tables and its standard Huffman tables. The rows are cut into bands of whole MCU rows of
about 0.5 MP (by the image alone, so every platform writes the same file) that the helpers encode as their rows
become final (those above the logo as soon as the photo is decoded), and the bands join into one scan with a restart
marker between each two (\`src/engine/output/jpeg/\`). Measured before choosing: a 4000×512 band of the 12 MP photo
(2 MP) took 23 ms in that encoder on one thread, warm, against 26 ms for sharp's whole call on it; progressive coding
took 69 ms and 4:4:4 40 ms with 36 % more bytes (at quality 90, where sharp subsamples too); the bands' shared standard
tables (what lets them join) cost about 2 % in size against sharp's optimised ones. A fresh helper's first bands ran
cold (18–37 ms against 6–10 ms for the next): the encoder's compiled module now goes to the helpers before the photo's
decode, each encodes a small band of its own while the photo's scan is walked, and the Node helpers collect the JPEG
decoder they let go before their next slice rather than at once (a collection of 4–16 ms had held up the first
bands; about 30 MB more at the peak). At 12 MP the rest is the process's start (an empty \`compose\` takes about
100 ms against about 80 for loading sharp) and the photo's decode, the same as in the PNG rows.

WebP is libwebp (the SIMD build of \`@jsquash/webp\`) with its defaults (method 4), as sharp's: the same size to a few
bytes. It codes one frame on one thread, in WASM about 1.2 s for 12 MP against 0.96 s for sharp's native call; method 2
would halve that for 3 % more bytes, method 3 saved 4 % of the time for 0.3 % fewer bytes. The image goes to libwebp as
an RGBA copy, and libwebp keeps its own copy and planes: the peak memory is about twice sharp's.
` : ''}
## Where the time goes

One run of velunor on the 12 MP photo under \`node --cpu-prof\` (the profiler slows it a little): ${profile.total} ms on the
main thread, whose largest self times are below ("(idle)" is waiting: for file I/O and for the helpers).
${profile.helpers} helper threads were each busy for about ${profile.helperBusy} ms (median, their start-up included).

${table(profile.rows)}

## The JPEG photo in bands

A baseline or extended sequential (Huffman) JPEG of at least 1 M pixels, grey or YCbCr, without restart
markers and decoded alike by libjpeg-turbo and MozJPEG, is decoded in bands on the six helpers
(\`src/engine/codec/formats/jpeg/bandedDecode.ts\`); every other JPEG, and any file on which a band fails,
is decoded whole as before. Each band is a JPEG file of its own (the frame height cut to the band, the
first MCU's DC values recoded against a zero predictor, the band's bits copied from the unstuffed scan),
with one MCU row of overlap above and below where chroma is subsampled down, so the rows it gives are
those of the whole decode; \`node bench/compareOutputs.mjs OTHER_CHECKOUT\` checks that with sharp on 27
photos (every subsampling, grey, restart markers, progressive, optimised tables, all orientations, odd and
tiny sizes, the bench photos). Bands are about 1 M pixels, 0.6 M above 16 M pixels, and the last few are
cut in two, a half band for each helper, so that the photo is done sooner after the walk (12 MP: 15 ms
less in paired runs, 24 MP: 16 ms): each helper holds about 4 MB per million pixels of band while it
decodes (released after the photo), which at 24 MP is the difference between 2.35× and 2.6× sharp's peak.
A small identity (estimated at 32 MB or less) is decoded and prepared while the helpers finish the last
bands, when the main thread would otherwise wait; a larger one is decoded before the photo, as before.

## The 12 MP process, phase by phase

Timestamps taken (temporarily, on stderr) at each step of \`compose\` on the 12 MP photo, medians of 9 runs
at load 3–5, in ms from the process's start: the tool's first line runs at 90–135 (a bare \`node -e 0\`
takes 80–115 here); its modules, the six helpers' creation and the engine's code take 35–55 more; reading
and checking the files 5–8; opening the scan 8; the walk 60–95 (it runs cold); the last band is done
30–40 after the walk; drawing the logo takes 40 on the main thread while the helpers compress; compressing
the 36 MB of rows on the six helpers ends 100–150 after the decode; the exit takes 35–45 more (the kernel
freeing some 200 MB: any process here, Python included, takes 0.1–0.2 ms per MB to exit).

During the walk the helpers are nearly saturated: a band of 1 M pixels takes them 20–25 ms and the walk
hands one out every 4 ms or so, so a faster walk only makes the wait for the last bands longer (with
V8's \`--no-concurrent-osr\` the walk took 15 ms less and the process no less). What took time out of the
12 MP process: reading the job and the inputs directly rather than through Node's thread pool, which the
helpers' start-up keeps busy (the photo's read took 20–30 ms there); compiling the JPEG decoder's WASM on
the main thread as soon as the job is read (the asynchronous compile took 60 ms at start-up, the
synchronous one 3); the identity decoded during the last bands; the half bands at the end; the help
text (with the app's Arabic texts, 35 KB) loaded only when shown (tiny jobs: 256 against 275 ms).
Against the bundle of main before these changes, in the same paired runs (12 MP, medians): at load 3–5,
481 against 492 ms and 537 against 574; at load 6–8, 532 against 538 (31 runs) and 533 against 533 (21).
The main thread's path to the walk is 30–50 ms shorter in the timestamps, but on a loaded machine the
helpers are the limit (decoding the bands, then compressing), and the whole process gains little there.

Tried and dropped, as they paid nothing measurable here: walking the scan in six stretches at once on the
helpers (a Huffman code falls back in step within a few thousand bits, and the stretches join exactly,
but each helper's walk ran cold too); warming the walk on the main thread (it cost what it saved);
compressing the rows above the logo while the bands decode (the helpers are busy decoding then); 8 or 10
helpers (12 MP 535 and 544 ms against 509 with 6, 13 MB more each) and 4 or 5 (578 and 554 against 536);
each worker script bundled alone into one file (20 ms slower, 9 MB more); no minor collection after each
compressed slice (no faster; 10 MB more at 12 MP, 70 MB more at 24 MP); V8's \`--interrupt-budget\`,
\`--maglev\` and \`--no-lazy-feedback-allocation\` for the walk (no faster).
${decoders ? `
## JPEG decoders alone

\`node bench/decodeJpeg.mjs\`: the routes on the bench photos, alternating in one process (median and range of 7, warm: each route run once before), and the peak RSS of a fresh process decoding the photo once by each; every such process starts the six helpers, as \`compose\` does. "In bands" is the route of large sequential photos: this thread walks the scan (that walk alone is the last row of each photo) and hands out each band as soon as the walk has passed it; the helpers decode the bands with libjpeg-turbo straight into the PNG rows. In a \`compose\` process the code runs cold, so its walk and first bands are slower than here.

${table(decoders)}
` : ''}${deflate ? `
## deflate alone

\`node bench/deflate.mjs\`: the PNG deflaters on the filtered rows of the 12 MP photo (${(deflate.inputBytes / 1e6).toFixed(1)} MB: filter byte 0 + RGB samples per row), median of 5 (fflate 3), output checked by inflating it. node:zlib is the CLI's coder; the two in-thread rows below it are the browser's, run here on one thread: zlib built to WebAssembly (the same module the browser's helpers run) and fflate, its fallback (\`bench/browser/deflate.mjs\` times them in the browser, on its helpers).

${table(deflate.results)}
` : ''}`;
// Other benchmarks in the folder run on their own; name them so that they are found.
const others = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.mjs') && !['compose.mjs', 'deflate.mjs', 'decodeJpeg.mjs', 'fixtures.mjs', 'sharpCompose.mjs'].includes(f));
const readmePath = join(root, 'bench/README.md');
// The old README is read while the new text is being put together, before the write replaces it; a
// missing file counts as empty. The list of other scripts is built afresh and goes last.
writeFileSync(readmePath, readme + keptSections(existsSync(readmePath) ? readFileSync(readmePath, 'utf8') : '', readme)
  + (others.length ? `\n## Other scripts\n\nRun on their own with \`node bench/<name>\`: ${others.map((f) => `\`${f}\``).join(', ')}.\n` : ''));
console.log('bench/README.md updated');

/**
 * The sections of the README this run did not write: those of parts it skipped and those other
 * scripts' figures were put in, kept as they were, in their order.
 */
function keptSections(old, written) {
  // The exact heading lines of the new text. Renaming one in the template makes the section under
  // its former name look like another script's, and it is then kept as well.
  const headings = new Set(written.split('\n').filter((line) => line.startsWith('## ')));
  // Cuts just before each '## ' and leaves the heading in its section; '### ' does not match. The
  // first piece, the title above the first section, is dropped because the new text has its own.
  // An empty README leaves nothing.
  return old.split(/\n(?=## )/).slice(1)
    .filter((section) => {
      // The heading is the section's first line, or the whole section when it has no line break.
      const heading = section.slice(0, section.indexOf('\n') < 0 ? section.length : section.indexOf('\n'));
      // 'Other scripts' is dropped because the caller appends a new one. In a run with
      // BENCH_SKIP_DEFLATE=1 the new text has no '## deflate alone', so the old section passes,
      // while the old compose section is dropped. Kept sections follow all the new ones, so a
      // skipped part can move down the file.
      return heading !== '## Other scripts' && !headings.has(heading);
    })
    .map((section) => `\n${section.trimEnd()}\n`)
    .join('');
}
