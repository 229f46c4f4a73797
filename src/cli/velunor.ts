// The command-line tool: `compose` one job, `batch` a list of photos.
import { UsageError } from './usageError.js';

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === '--help' || command === '-h' || command === 'help') {
    process.stdout.write((await import('./usage.js')).HELP);
    return 0;
  }
  // Each command loads only what it needs (the help text, with the defaults of the app's settings,
  // only when shown): start-up time is part of every run.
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
  async (error: unknown) => {
    if (error instanceof UsageError) {
      process.stderr.write(`velunor: ${error.message}\n${(await import('./usage.js')).USAGE}`);
      process.exitCode = 2;
    } else {
      process.stderr.write(`velunor: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exitCode = 1;
    }
  },
);
