import { cleanLine, type Line } from './lines';

// "Senior Manager," / "Business Development": a mark or a joining word at a line's end carries
// the title on to the next line.
const CARRIES_ON = /(?:[,&/+]|\s[-–]|\b(?:and|und|en|et|e|y|of|de|du))$/iu;

// The line as read, before its cleaning took a trailing comma off.
function carriesOn(line: Line): boolean {
  return CARRIES_ON.test(line.raw.trim());
}

function joint(line: Line): string {
  return line.raw.trim().endsWith(',') && !line.text.endsWith(',') ? ', ' : ' ';
}

/**
 * The job title with the line before or after it that it continues over, taking those lines
 * as used. `isTitlePart` tells which lines can be a part of a title at all.
 */
export function wholeTitle(job: Line, lines: Line[], isTitlePart: (line: Line) => boolean): string {
  const at = lines.indexOf(job);
  // "Sales Consultant | A443 ANZ JAA": the bars the cleaning took out part the title from scraps.
  // (Only where the line is still the one read: a title split off a name line is not.)
  let text =
    job.raw.includes('|') && cleanLine(job.raw) === job.text
      ? job.raw
          .split('|')
          .map(cleanLine)
          .filter((part) => part !== '')
          .join(' | ')
      : job.text;
  const before = lines[at - 1];
  if (before && !before.used && carriesOn(before) && isTitlePart(before)) {
    before.used = true;
    text = `${before.text}${joint(before)}${text}`;
  }
  const after = lines[at + 1];
  if (after && !after.used && carriesOn(job) && isTitlePart(after)) {
    after.used = true;
    text = `${text}${joint(job)}${after.text}`;
  }
  return text;
}
