// A read-out worker of the pool: one card photo in, its fields out.
import { giveWay } from './giveWay';
import { readCard } from './readCard';
import type { ReadResult, ReadSettings } from './reader';

giveWay();
// A worker whose server died (its channel closed) ends too, rather than keep its engines'
// memory; the OCR engine's thread would keep it alive.
if (process.send) process.once('disconnect', () => process.exit(0));

export interface ReadTask {
  photo: Uint8Array;
  settings: ReadSettings;
}

export default function readTask(task: ReadTask): Promise<ReadResult> {
  const photo = Buffer.from(task.photo.buffer, task.photo.byteOffset, task.photo.byteLength);
  return readCard(photo, task.settings);
}
