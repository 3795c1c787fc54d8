import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { AnswerColumn } from './answerColumns';
import { exportHeadings, exportValues } from './formats';
import type { AnswerText, LeadRow } from '../leads/queries';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// XML cannot carry these at all: one such character would make the whole file unreadable.
function outsideXml(char: string): boolean {
  const code = char.charCodeAt(0);
  if (char.length === 1 && code >= 0xd800 && code <= 0xdfff) return true; // a lone half
  return (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code >= 0xfffe;
}

export function workbookText(value: string): string {
  let clean = '';
  for (const char of value) clean += outsideXml(char) ? ' ' : char;
  return clean;
}

export interface WorkbookExport {
  /** Adds one lead as a row, written out at once. */
  add(lead: LeadRow, answers: AnswerText[]): void;
  finish(): Promise<void>;
}

/**
 * A streamed .xlsx of leads: every cell is a text cell with the text format, so phone
 * numbers and postcodes keep their leading zeros and nothing is ever run as a formula.
 */
export function workbookExport(questions: AnswerColumn[], stream: Writable): WorkbookExport {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream,
    useStyles: true,
    useSharedStrings: false,
  });
  const headings = exportHeadings(questions);
  const sheet = workbook.addWorksheet('Leads', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = headings.map((heading) => ({
    header: workbookText(heading),
    width: Math.min(40, Math.max(12, heading.length + 2)),
    style: { numFmt: '@' },
  }));
  sheet.getRow(1).font = { bold: true };
  return {
    add(lead, answers) {
      sheet.addRow(exportValues(lead, answers, questions).map(workbookText)).commit();
    },
    async finish() {
      sheet.commit();
      await workbook.commit();
    },
  };
}
