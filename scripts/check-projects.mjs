// Fails when a TypeScript file of the repository is in none of the projects of tsconfig.json, or
// in more than one: each file is to be checked once, against the libraries of the one place it
// runs. Run by `npm run typecheck`, after `tsc -b`.
import { readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Folders whose TypeScript files must all be in a project, and the files at the top. */
const FOLDERS = ['src', 'e2e', 'test', 'bench'];
/** Generated files, not sources. */
const SKIPPED = new Set(['node_modules', 'dist', 'bench/out', 'bench/fixtures'].map((path) => join(root, path)));

/** @param {string} folder @returns {string[]} */
function typeScriptFiles(folder) {
  /** @type {string[]} */
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED.has(path)) found.push(...typeScriptFiles(path));
    } else if (/\.(ts|tsx|mts)$/.test(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

/** @param {string} configPath */
function parse(configPath) {
  const config = ts.getParsedCommandLineOfConfigFile(configPath, undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!config) throw new Error(`cannot read ${configPath}`);
  return config;
}

const solution = parse(join(root, 'tsconfig.json'));
/** @type {Map<string, string[]>} */
const owners = new Map();
for (const reference of solution.projectReferences ?? []) {
  const name = relative(root, reference.path);
  for (const file of parse(reference.path).fileNames) {
    const key = resolve(file);
    owners.set(key, [...(owners.get(key) ?? []), name]);
  }
}

const files = [
  ...FOLDERS.flatMap((folder) => typeScriptFiles(join(root, folder))),
  ...readdirSync(root).filter((name) => /\.(ts|mts)$/.test(name)).map((name) => join(root, name)),
];
const problems = [];
for (const file of files.sort()) {
  const projects = owners.get(file) ?? [];
  if (projects.length === 0) problems.push(`${relative(root, file)}: in no project of tsconfig.json`);
  if (projects.length > 1) problems.push(`${relative(root, file)}: in ${projects.length} projects (${projects.join(', ')})`);
}
if (problems.length > 0) {
  process.stderr.write(`${problems.join('\n')}\nEach TypeScript file belongs to exactly one project: adjust the include/exclude globs of the tsconfig.*.json files.\n`);
  process.exit(1);
}
process.stdout.write(`${files.length} TypeScript files, each in one project\n`);
