// One read-out engine in a process of its own, so that its memory can be told apart: reads the
// photos given on the command line one after the other, as a pool thread would, and prints the
// process's peak resident memory as one JSON line {cards, peakRssMb}.
//   node --import tsx bench/readoutMemory.ts PHOTO...
import { readFileSync } from 'node:fs';
import { closeReader, readCard } from '../server/readout/readCard';

const photos = process.argv.slice(2);
for (const photo of photos) {
  await readCard(readFileSync(photo), { defaultCountry: 'NL' });
}
await closeReader();
// maxRSS is in kilobytes.
console.log(
  JSON.stringify({
    cards: photos.length,
    peakRssMb: Math.round(process.resourceUsage().maxRSS / 1024),
  }),
);
