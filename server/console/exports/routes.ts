/*
 * Answers the console's export form with a file download. The posted body gives both the format
 * and the lead filter, the export is entered in the audit log, and the leads are then streamed as
 * the reply.
 */
import { readFilter } from '../leads/filter';
import { asForm } from '../../http/fields';
import { consoleResource } from '../route';
import { EXPORT_FORMATS, exportStream } from './stream';
import { XLSX_TYPE } from './workbook';

const FILES = {
  csv: { type: 'text/csv; charset=utf-8', ending: 'csv' },
  xlsx: { type: XLSX_TYPE, ending: 'xlsx' },
  vcard: { type: 'text/vcard; charset=utf-8', ending: 'vcf' },
} as const;

/** The export of the filtered leads, a plain form post so that the browser saves the file. */
const exportRoutes = consoleResource(({ route, db, context, audit }) => {
  route.post('export', { access: 'viewer', csrf: 'headerOrForm' }, async (user, request, reply) => {
    const body = asForm(request.body);
    // An unknown or absent format falls back to CSV instead of failing.
    const format = EXPORT_FORMATS.find((name) => name === body.format) ?? 'csv';
    const filter = readFilter(body);
    // Awaited before the stream is made: if the entry cannot be written, no leads go out.
    await audit(user, 'exported leads', { format, filter });
    // The date in the file name is the UTC day, the first ten characters of the ISO time.
    const stamp = new Date(context.now()).toISOString().slice(0, 10);
    const sources = {
      db: db,
      photos: context.photos,
      // The reply may already be under way by then, so a skipped photo is logged and the export
      // goes on.
      onSkipped: (lead: number, error: Error) =>
        request.log.warn({ err: error, lead }, 'export left out the photo of a lead'),
    };
    return reply
      .type(FILES[format].type)
      .header(
        'Content-Disposition',
        `attachment; filename="leads-${stamp}.${FILES[format].ending}"`,
      )
      .send(exportStream(sources, user.companyId, filter, format));
  });
});

export default exportRoutes;
