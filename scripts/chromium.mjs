// The Chromium that the browser tests and benchmarks drive, found the same way everywhere:
// CHROME_PATH, else a Chromium on PATH (Debian's package, say), else the one that `npm install`
// brings from the registry (@sparticuz/chromium), unpacked once under node_modules/.cache.
import { execFile } from 'node:child_process';
import { accessSync, constants, createReadStream, createWriteStream, existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { createBrotliDecompress } from 'node:zlib';

/**
 * @typedef {object} FoundChromium
 * @property {string} executablePath
 * @property {'CHROME_PATH' | 'PATH' | 'registry'} source
 * @property {Record<string, string>} env What the browser's process needs besides the environment.
 */

const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const REGISTRY_PACKAGE = '@sparticuz/chromium';
const CACHE = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.cache', 'velunor-chromium');

/**
 * Flags for every launch: no GPU, and none of the background connections that a machine without
 * a network refuses, many at a time.
 */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** @param {string} path */
function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** @param {string | undefined} pathVariable */
function onPath(pathVariable) {
  const folders = (pathVariable ?? '').split(delimiter).filter(Boolean);
  for (const name of SYSTEM_NAMES) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** @type {Promise<FoundChromium> | undefined} */
let found;

/** @returns {Promise<FoundChromium>} */
export function findChromium() {
  found ??= locate();
  return found;
}

/** @returns {Promise<FoundChromium>} */
async function locate() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    // Named on purpose: a wrong name is said, not quietly replaced by another browser.
    if (!isExecutableFile(fromEnv)) throw new Error(`CHROME_PATH=${fromEnv} is not an executable file`);
    return { executablePath: fromEnv, source: 'CHROME_PATH', env: {} };
  }
  const system = onPath(process.env.PATH);
  if (system) return { executablePath: system, source: 'PATH', env: {} };
  return registryChromium();
}

/** @returns {Promise<FoundChromium>} */
async function registryChromium() {
  let entry;
  try {
    entry = createRequire(import.meta.url).resolve(REGISTRY_PACKAGE);
  } catch {
    throw new Error(`No Chromium found: set CHROME_PATH, put chromium on PATH, or run npm install (it brings ${REGISTRY_PACKAGE})`);
  }
  const packageFolder = packageFolderOf(entry);
  const { version } = JSON.parse(readFileSync(join(packageFolder, 'package.json'), 'utf8'));
  const folder = join(CACHE, version);
  if (!existsSync(join(folder, 'chromium'))) await unpack(join(packageFolder, 'bin'), folder);
  return {
    executablePath: join(folder, 'chromium'),
    source: 'registry',
    // Its own NSS and expat, so that it needs nothing of the system beyond the C library.
    env: { LD_LIBRARY_PATH: join(folder, 'al2023', 'lib') },
  };
}

/**
 * The package's own folder, above its entry module wherever the build puts that.
 * @param {string} entry
 */
function packageFolderOf(entry) {
  for (let folder = dirname(entry); folder !== dirname(folder); folder = dirname(folder)) {
    const manifest = join(folder, 'package.json');
    if (existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).name === REGISTRY_PACKAGE) return folder;
  }
  throw new Error(`${REGISTRY_PACKAGE} has no package.json above ${entry}`);
}

/**
 * Unpacks the browser with the package's own `executablePath()`, which writes into the temporary
 * folder (a child process is given a fresh one), and its libraries beside it; the whole is moved
 * into place at once, so that a run stopped half-way, or two at once, never leave half a browser.
 * @param {string} bin
 * @param {string} folder
 */
async function unpack(bin, folder) {
  await mkdir(CACHE, { recursive: true });
  const staging = await mkdtemp(join(CACHE, '.unpacking-'));
  try {
    const script = `const { default: chromium } = await import(${JSON.stringify(REGISTRY_PACKAGE)}); await chromium.executablePath(${JSON.stringify(bin)});`;
    await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
      cwd: dirname(fileURLToPath(import.meta.url)),
      env: { ...process.env, TMPDIR: staging },
    });
    // The package unpacks these only on Amazon Linux, where the system lacks them.
    const libraries = join(staging, 'al2023');
    const archive = join(staging, 'al2023.tar');
    await mkdir(libraries);
    await pipeline(createReadStream(join(bin, 'al2023.tar.br')), createBrotliDecompress(), createWriteStream(archive));
    await promisify(execFile)('tar', ['-x', '--no-same-owner', '-f', archive, '-C', libraries]);
    await rm(archive);
    await rename(staging, folder).catch(async (error) => {
      // Another run got there first: its copy is as good.
      if (!existsSync(join(folder, 'chromium'))) throw error;
    });
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/**
 * Options for playwright-core's `launch` and `launchPersistentContext`. Playwright turns the
 * sandbox off unless asked for it; it is asked for wherever it can run: not as root, and not for
 * the registry's build, which has none.
 * @param {string[]} [extraArgs]
 */
export async function chromiumLaunchOptions(extraArgs = []) {
  const chromium = await findChromium();
  const root = process.getuid?.() === 0;
  return {
    executablePath: chromium.executablePath,
    headless: true,
    chromiumSandbox: !root && chromium.source !== 'registry',
    args: [...CHROMIUM_ARGS, ...extraArgs],
    env: { ...process.env, ...chromium.env },
  };
}
