// A read-out thread of the pool: one card photo in, its fields out.
import { setPriority } from 'node:os';
import { readCard } from './readCard';
import type { ReadResult, ReadSettings } from './reader';

// On Linux a nice value belongs to a thread (and the threads it starts): read-outs give way to
// the API's requests. Elsewhere it would slow the whole server, so it is left alone there.
if (process.platform === 'linux') {
  try {
    setPriority(19);
  } catch (error) {
    console.error(`read-out thread keeps its priority: ${(error as Error).message}`);
  }
}

export interface ReadTask {
  photo: Uint8Array;
  settings: ReadSettings;
}

export default function readTask(task: ReadTask): Promise<ReadResult> {
  const photo = Buffer.from(task.photo.buffer, task.photo.byteOffset, task.photo.byteLength);
  return readCard(photo, task.settings);
}
