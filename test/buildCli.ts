import { execFileSync } from 'node:child_process';

// The CLI and its worker scripts are bundled JavaScript; tests that spawn them need a fresh build.
// A failed build fails only those tests (`npm test` builds first and stops on a failure anyway).
export default function setup(): void {
  try {
    execFileSync(process.execPath, ['scripts/build-cli.mjs'], { stdio: 'pipe' });
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? String(error);
    console.warn(`warning: the CLI bundle could not be built; tests that spawn it will fail.\n${stderr}`);
  }
}
