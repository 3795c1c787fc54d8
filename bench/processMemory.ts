// The resident memory of a process and the processes it starts, sampled from outside through
// /proc (Linux): VmRSS of each as it runs, VmHWM (the kernel's own peak) at its last sample.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessPeak {
  pid: number;
  command: string;
  peakMb: number;
}

export interface TreeMemory {
  /** The most the whole tree held at one sample. */
  treePeakMb: number;
  /** Each process's own peak. */
  processes: ProcessPeak[];
  /** The process the command started. */
  rootPid: number;
  stdout: string;
}

function status(pid: number): { rssKb: number; hwmKb: number; ppid: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(text)?.[1] ?? 0);
    return { rssKb: field('VmRSS'), hwmKb: field('VmHWM'), ppid: field('PPid') };
  } catch {
    return null; // ended between listing and reading
  }
}

function commandOf(pid: number): string {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    return args
      .map((arg) => arg.split('/').at(-1))
      .join(' ')
      .slice(0, 80);
  } catch {
    return '?';
  }
}

function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const ppid = status(pid)?.ppid;
    if (ppid !== undefined) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const found = [root];
  for (let i = 0; i < found.length; i++) found.push(...(children.get(found[i]) ?? []));
  return found;
}

/** Runs the command and samples its tree's memory every `everyMs` until it ends. */
export function measureTree(command: string, args: string[], everyMs = 100): Promise<TreeMemory> {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const peaks = new Map<number, ProcessPeak>();
  let treePeakKb = 0;
  let stdout = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  const sample = () => {
    if (child.pid === undefined) return;
    let total = 0;
    for (const pid of descendants(child.pid)) {
      const now = status(pid);
      if (!now) continue;
      total += now.rssKb;
      const known = peaks.get(pid) ?? { pid, command: commandOf(pid), peakMb: 0 };
      known.peakMb = Math.max(known.peakMb, Math.round(now.hwmKb / 1024));
      peaks.set(pid, known);
    }
    treePeakKb = Math.max(treePeakKb, total);
  };
  const timer = setInterval(sample, everyMs);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      clearInterval(timer);
      if (code !== 0) reject(new Error(`${command} ended with ${code}`));
      else
        resolve({
          treePeakMb: Math.round(treePeakKb / 1024),
          processes: [...peaks.values()].sort((a, b) => b.peakMb - a.peakMb),
          rootPid: child.pid ?? -1,
          stdout,
        });
    });
  });
}
