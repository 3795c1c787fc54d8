import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { setPriority } from 'node:os';
import { isMainThread } from 'node:worker_threads';

const LOWEST_NICE = 19;
const CHRT = ['/usr/bin/chrt', '/bin/chrt'].find((path) => existsSync(path)) ?? null;

/**
 * Read-outs give way to the API's requests. On Linux the worker process puts all its threads
 * in the idle scheduling class: an API thread that wakes takes the core at once, where at a
 * low nice value it still waited for one (measured: the main thread stood ready 30 % of the
 * time at nice 19, 4–11 % with idle read-outs). A new thread starts with its creator's class,
 * so the engines' threads started later follow. Without the tool, each thread gets the
 * lowest nice value (`chrt` absent says so). Elsewhere a nice value is the whole process's.
 */
export function giveWay(chrt: string | null = CHRT): void {
  const linux = process.platform === 'linux';
  if (!isMainThread) {
    // On a thread of someone else's process: only where a nice value is the thread's own.
    if (linux) lowerNice(0);
    return;
  }
  if (!linux) {
    lowerNice(0);
    return;
  }
  if (chrt) {
    try {
      execFileSync(chrt, ['--idle', '--all-tasks', '--pid', '0', String(process.pid)], {
        stdio: 'ignore',
      });
      return;
    } catch (error) {
      console.error(`read-out worker not in the idle class: ${(error as Error).message}`);
    }
  }
  for (const thread of readdirSync('/proc/self/task')) lowerNice(Number(thread));
}

function lowerNice(thread: number): void {
  try {
    setPriority(thread, LOWEST_NICE);
  } catch (error) {
    // A thread that ended since the listing, or a system that refuses: it reads as it is.
    console.error(`read-out keeps a thread's priority: ${(error as Error).message}`);
  }
}
