// The command-line tool: `compose` one job, `batch` a list of photos.
import { HELP, USAGE, UsageError } from './usage.js';

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === '--help' || command === '-h' || command === 'help') {
    process.stdout.write(HELP);
    return 0;
  }
  // Each command loads only what it needs: start-up time is part of every run.
  if (command === 'compose') {
    const { runCompose } = await import('./compose.js');
    return runCompose(rest);
  }
  if (command === 'batch') {
    const { runBatch } = await import('./batch.js');
    return runBatch(rest);
  }
  throw new UsageError(command ? `unknown command: ${command}` : 'no command given');
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof UsageError) {
      process.stderr.write(`velunor: ${error.message}\n${USAGE}`);
      process.exitCode = 2;
    } else {
      process.stderr.write(`velunor: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exitCode = 1;
    }
  },
);
