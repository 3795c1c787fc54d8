/*
 * Sends tiny pictures whose headers declare huge sizes through the lead upload, the console's logo
 * upload and the admin's setLogo. Each way in must refuse them with its message and leave the
 * database as it was. Both tests end with a picture that is accepted, so a route that refused
 * everything would fail too.
 */
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { consoleCompany, consoleRequest } from '../test/consoleClient';
import { encodePng } from '../seed/png';
import { dataUrl } from '../test/fixtures';
import { describeOnDatabases } from '../test/harness';

async function jpegDeclaring(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer(),
  );
  // After the two marker bytes come a two-byte length and one byte of precision, so height sits at
  // +5 and width at +7, height first.
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, sof + 5);
  bytes.writeUInt16BE(width, sof + 7);
  return bytes;
}

/**
 * The header's width and height follow the 8-byte signature, the chunk length and the chunk type,
 * at 16 and 20. The chunk's checksum is not renewed, which pngSize does not look at.
 */
function pngDeclaring(width: number, height: number): Buffer {
  const png = encodePng(1, 1, new Uint8Array(4));
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

describeOnDatabases('picture bombs', (harness) => {
  it('a store refuses a photo that declares more pixels than a card photo has, and keeps nothing', async () => {
    const h = harness();
    const { token } = await h.company();
    const lead = (photo: Buffer) => ({
      image: dataUrl(photo),
      timestamp: 1,
      answers: [],
      sendEmail: false,
      hasInternet: true,
    });
    // That is 100 million pixels against a limit of 50 million.
    const bomb = await h.post('store', lead(await jpegDeclaring(10_000, 10_000)), token);
    expect(bomb.json).toEqual({
      status: 412,
      message: 'The photo is larger than a card photo can be (50 MP at most).',
    });
    expect(await h.admin.db.selectFrom('leads').select('id').execute()).toEqual([]);
    // A photo of a phone's size is taken.
    const photo = await h.post('store', lead(await jpegDeclaring(4032, 3024)), token);
    // 4032 × 3024 is about 12.2 million pixels. This header is patched as well, so the patching
    // alone is not what gets a photo refused.
    expect(photo.json?.status).toBe(200);
  });

  it('the console and the admin command refuse a logo that declares 30000 × 30000', async () => {
    const h = harness();
    const { session, companyId } = await consoleCompany(h);
    const upload = (png: Buffer) =>
      consoleRequest(h, 'POST', 'branding/logo', {
        session,
        body: { png: png.toString('base64') },
      });
    const bomb = await upload(pngDeclaring(30_000, 30_000));
    expect(bomb.status).toBe(400);
    expect(bomb.json?.error).toBe(
      'The logo is larger than a logo can need (4 megapixels at most).',
    );
    // setLogo is called directly here, without the HTTP route, so it must refuse by itself.
    await expect(h.admin.setLogo(companyId, pngDeclaring(30_000, 30_000))).rejects.toThrow(
      'The logo is larger than a logo can need',
    );
    const company = await h.admin.db
      .selectFrom('companies')
      .select('logo')
      .where('id', '=', companyId)
      .executeTakeFirstOrThrow();
    // Still null after both refused attempts: neither stored the logo before checking it.
    expect(company.logo).toBeNull();
    expect((await upload(encodePng(2, 2, new Uint8Array(16)))).status).toBe(200);
  });
});
