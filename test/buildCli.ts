import { execFileSync } from 'node:child_process';

// The CLI and its worker scripts are bundled JavaScript; tests that spawn them need a fresh build.
export default function setup(): void {
  execFileSync(process.execPath, ['scripts/build-cli.mjs'], { stdio: 'inherit' });
}
