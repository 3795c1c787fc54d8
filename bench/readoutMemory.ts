// One read-out worker in a process of its own, as the server's pool runs it: reads the photos
// given on the command line one after the other, then ends.
//   node --import tsx bench/readoutMemory.ts PHOTO...
// Its memory is measured from outside (bench/processMemory.ts): a process's own peak
// (getrusage's maxRSS) would count the parent's memory at the fork, which Linux carries
// over the exec.
import { readFileSync } from 'node:fs';
import { createPoolReader } from '../server/readout/pool';

const photos = process.argv.slice(2);
const reader = createPoolReader({ threads: 1, settings: { defaultCountry: 'NL' } });
try {
  for (const photo of photos) await reader.read(readFileSync(photo), AbortSignal.timeout(120_000));
} finally {
  await reader.close();
}
console.log(JSON.stringify({ cards: photos.length }));
