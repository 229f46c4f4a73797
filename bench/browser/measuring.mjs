// What the benchmarks share: medians and ranges, a Node script's whole process timed with
// its peak RSS, and the memory of a browser's renderer processes.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
export const range = (xs) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;

/**
 * A node script's whole process: wall time, peak RSS (GNU time) and what it printed. `prefix`
 * runs before node (`['taskset', '-c', '0,1']`).
 */
export function nodeProcess(args, { prefix = [] } = {}) {
  const rssFile = join(mkdtempSync(join(tmpdir(), 'velunor-bench-')), 'rss');
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const child = spawn('/usr/bin/time', ['-f', '%M', '-o', rssFile, ...prefix, process.execPath, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => {
      const ms = performance.now() - t;
      const kb = Number(readFileSync(rssFile, 'utf8').trim().split('\n').pop());
      rmSync(join(rssFile, '..'), { recursive: true, force: true });
      if (code !== 0) reject(new Error(`${args.join(' ')} exited with ${code}: ${stderr}`));
      else resolve({ ms, rssMb: kb / 1024, stdout });
    });
  });
}

export function rssMbOf(pid) {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
  } catch {
    return Number.NaN;
  }
}

/** The renderer processes of the browser on this profile folder, with the CPU time each has used. */
export function renderers(profile) {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (!cmdline.includes('--type=renderer') || !cmdline.includes(profile)) continue;
      const fields = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ');
      found.push({ pid: Number(name), cpu: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** The summed VmRSS of the browser's renderer processes (the pages and their workers), in MB. */
export function rendererMb(profile) {
  return renderers(profile).reduce((sum, { pid }) => sum + (rssMbOf(pid) || 0), 0);
}

/**
 * Samples the renderers' summed VmRSS every `everyMs` until the returned function is called,
 * which answers the peak and the samples ([ms since the epoch, MB]). The processes are looked up
 * again once a second (a page's workers share its process).
 */
export function sampleRenderers(profile, everyMs = 10) {
  const samples = [];
  let stopped = false;
  const loop = async () => {
    let pids = [];
    let lookedUp = 0;
    while (!stopped) {
      if (Date.now() - lookedUp > 1000) {
        pids = renderers(profile).map((r) => r.pid);
        lookedUp = Date.now();
      }
      samples.push([Date.now(), pids.reduce((sum, pid) => sum + (rssMbOf(pid) || 0), 0)]);
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  };
  const running = loop();
  return async () => {
    stopped = true;
    await running;
    return { peak: Math.max(0, ...samples.map(([, mb]) => mb)), samples };
  };
}
