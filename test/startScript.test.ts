// `npm start`: the production app on 127.0.0.1:$PORT, cross-origin isolated; a port that is taken
// or no port at all is one clear line and a failing exit, never a stack trace.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';

/**
 * Starts the script with `env` laid over the parent's environment, so PORT is replaced and the
 * rest is inherited. `line` is undefined unless `untilLine` is given; `out` reads the text
 * gathered up to the call.
 */
function run(env: Record<string, string>, untilLine?: RegExp) {
  const child = spawn(process.execPath, ['scripts/start.mjs'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const line = untilLine
    ? new Promise<string>((resolve, reject) => {
        // Registered after the gathering listener, so `stdout` already holds this chunk; matching
        // the whole text finds a line that arrives in pieces.
        child.stdout.on('data', () => {
          const found = untilLine.exec(stdout);
          if (found) resolve(found[0]);
        });
        // Ends the wait with the script's stderr if it exits before the line appears; after a
        // match this rejection has no effect.
        void exited.then(() => reject(new Error(`exited first: ${stderr}`)));
      })
    : undefined;
  return { child, exited, line, out: () => ({ stdout, stderr }) };
}

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
const listen = (server: Server, port = 0) =>
  new Promise<number>((resolve) => server.listen(port, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));

describe('npm start', () => {
  it('on a taken port, says which and how to choose another, and exits 1', async () => {
    const holder = createServer();
    // The holder keeps listening while the script starts, so the port is really taken.
    const port = await listen(holder);
    try {
      const started = run({ PORT: String(port) });
      expect(await started.exited).toBe(1);
      const { stdout, stderr } = started.out();
      expect(stdout).toBe('');
      expect(stderr.trim().split('\n')).toHaveLength(1);
      expect(stderr).toContain(`port ${port}`);
      expect(stderr).toMatch(/PORT=\d+/);
    } finally {
      holder.close();
    }
  });

  // Not a number, below the range, above it (70000 > 65535), and a fraction.
  it.each(['http', '0', '70000', '12.5'])('refuses PORT=%s in one line', async (value) => {
    const started = run({ PORT: value });
    expect(await started.exited).toBe(1);
    expect(started.out().stderr.trim().split('\n')).toEqual([`velunor: PORT=${value} is not a port number; use PORT=<1-65535> npm start`]);
  });

  it('serves the built app on 127.0.0.1:$PORT, cross-origin isolated', async () => {
    const probe = createServer();
    const port = await listen(probe);
    // The probe only finds a free port; it must be fully closed before the script can bind that
    // port.
    await new Promise((r) => probe.close(r));
    const started = run({ PORT: String(port) }, /velunor is running at \S+/);
    try {
      expect(await started.line).toBe(`velunor is running at http://127.0.0.1:${port}/`);
      const response = await fetch(`http://127.0.0.1:${port}/`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>velunor</title>');
      expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    } finally {
      started.child.kill();
      // Waits for the exit so that the server doesn't outlive the test.
      await started.exited;
    }
  }, 120_000);
});
