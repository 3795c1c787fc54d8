// Test helper: opens a file in LibreOffice (headless) and saves it in another format, as a
// person opening an export in a spreadsheet would have it read.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';

const run = promisify(execFile);

/**
 * CSV read as UTF-8 with comma and quote, formulas evaluated: the strictest way a person can
 * open the file, where a formula that slipped through would run.
 */
export const CSV_IMPORT = 'CSV:44,34,76,1,,0,false,true,false,false,false,-1,true';

export async function convertWithLibreOffice(
  file: Buffer,
  name: string,
  to: string,
  infilter?: string,
): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-office-'));
  try {
    writeFileSync(join(dir, name), file);
    await run(
      'soffice',
      [
        `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`,
        '--headless',
        ...(infilter ? [`--infilter=${infilter}`] : []),
        '--convert-to',
        to,
        '--outdir',
        join(dir, 'out'),
        join(dir, name),
      ],
      { timeout: 120_000 },
    );
    return readFileSync(join(dir, 'out', `${name.replace(/\.[^.]+$/, '')}.${to}`));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface SheetCell {
  type: 'text' | 'number' | 'formula' | 'other';
  value: string;
}

/** The first sheet's cells row by row, with what kind of cell each is. */
export async function readSheet(xlsx: Buffer): Promise<SheetCell[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(xlsx as unknown as ArrayBuffer);
  const rows: SheetCell[][] = [];
  workbook.worksheets[0].eachRow({ includeEmpty: true }, (row) => {
    const cells: SheetCell[] = [];
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      const kind =
        cell.type === ExcelJS.ValueType.String
          ? 'text'
          : cell.type === ExcelJS.ValueType.Number
            ? 'number'
            : cell.type === ExcelJS.ValueType.Formula
              ? 'formula'
              : cell.type === ExcelJS.ValueType.Null
                ? 'text'
                : 'other';
      cells[column - 1] = { type: kind, value: cell.text };
    });
    rows.push(cells);
  });
  return rows;
}
