/*
 * Uploads a company stylesheet through the console, saves two sets of colours on top of it and
 * reads the stored text back after each save. The uploaded text must stay unchanged at the start,
 * with a single block of generated colour rules behind it. The app's styling request must then
 * return the same text as the console.
 */
import { expect, it } from 'vitest';
import { colourIn, COLOUR_BLOCK_START } from '../../../wire/colourRules';
import type { ColourRole } from '../../../wire/console';
import { consoleRequest, consoleSuite } from '../../test/consoleClient';

/**
 * Has its own background for .scanContactCard, the selector of the 'scan' role, so a generated
 * rule has something to override.
 */
const COMPANY_FILE = `/* Acme's own look */
@font-face { font-family: Acme; src: url(data:font/woff2;base64,AAAA); }
body { font-family: Acme, sans-serif; }
.scanContactCard { padding: 4px; background-color: #000000; }
@media (min-width: 600px) { .title { font-size: 2rem; } }
`;

consoleSuite('branding', ({ start }) => {
  it('"Save colours" changes the colour rules and keeps every rule set by file', async () => {
    const { h, acme } = await start();
    const branding = async () =>
      (await consoleRequest(h, 'GET', 'branding', { session: acme.session })).json as {
        stylesheet: string;
        roles: ColourRole[];
      };
    const uploaded = await consoleRequest(h, 'POST', 'branding/stylesheet', {
      session: acme.session,
      body: { stylesheet: COMPANY_FILE },
    });
    expect(uploaded.status).toBe(200);
    const { roles } = await branding();
    const scan = roles.find((role) => role.key === 'scan')!;
    // Two rounds, because only the second save meets a stylesheet that already holds a colour
    // block and has to replace it.
    for (const colour of ['#123456', '#abcdef']) {
      const colours = Object.fromEntries(roles.map((role) => [role.key, colour]));
      const saved = await consoleRequest(h, 'POST', 'branding/colours', {
        session: acme.session,
        body: { colours },
      });
      expect(saved.status).toBe(200);
      const { stylesheet } = await branding();
      expect(stylesheet.startsWith(COMPANY_FILE)).toBe(true);
      // One marker splits the text into two pieces; a block left over from the first round would
      // make three.
      expect(stylesheet.split(COLOUR_BLOCK_START)).toHaveLength(2);
      expect(colourIn(stylesheet, scan)).toBe(colour);
      // The colour rules come after the file's, so that they win over the same selector.
      expect(stylesheet.lastIndexOf('.scanContactCard {')).toBeGreaterThan(
        stylesheet.indexOf(COMPANY_FILE) + COMPANY_FILE.length,
      );
    }
    // The phones get the same sheet.
    const app = await h.post('getStyling', { forceDownload: true }, acme.token);
    expect(app.text).toBe((await branding()).stylesheet);
  });
});
