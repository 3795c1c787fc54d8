// The card-image pipeline's vision worker in Firefox and WebKit (Chromium: e2e/pipeline.test.ts):
// the page's policy refuses string evaluation, the worker (a module worker of the app's own build) runs the library anyway.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CARD_PHOTO, openApp, waitFor } from '../app';
import type { EngineName } from './engine';
import { engineSession, pageErrors } from './flows';
import type { PageWindow } from '../pageWindow';

/** The page's window, with the lines the test collects from the app's log. */
type PipelineWindow = Window & { pipelineLines: string[] };

const engines: EngineName[] = ['firefox', 'webkit'];

describe.each(engines)('the card-image pipeline in %s', (name) => {
  const session = engineSession();

  it('turns the photo into the text image and reads the card, under a page policy without unsafe-eval', async () => {
    const { app, driver } = await session.start(name);
    await openApp(driver, app.url);
    const photo = `data:image/jpeg;base64,${readFileSync(CARD_PHOTO).toString('base64')}`;
    const policy = await driver.evaluate(async (source: string) => {
      const w = window as PageWindow<PipelineWindow>;
      const text = (parts: unknown[]) =>
        parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' ');
      w.pipelineLines = [];
      const log = w.Kalmo.platform.log;
      const { info, error } = log;
      log.info = (...parts) => {
        w.pipelineLines.push(text(parts));
        info.apply(log, parts);
      };
      log.error = (...parts) => {
        w.pipelineLines.push(`error: ${text(parts)}`);
        error.apply(log, parts);
      };
      const holder = w.Kalmo.main.createTempImgHolder(source);
      await holder.decode();
      void w.Kalmo.IP.optimizeImage();
      // The policy the page runs under (the driver's own scripts are exempt from it).
      return document
        .querySelector('meta[http-equiv="Content-Security-Policy"]')
        ?.getAttribute('content');
    }, photo);
    expect(policy).toMatch(/script-src 'self';/);
    expect(policy).not.toMatch(/unsafe-eval/);
    const read = await waitFor(
      driver,
      'the OCR text or an error',
      () =>
        (window as PageWindow<PipelineWindow>).pipelineLines.find((l) =>
          /^(OCR text:|error:)/.test(l),
        ),
      undefined,
      90_000,
    );
    expect(read).toMatch(/^OCR text:.*NORDVALE/s);
    const lines = await driver.evaluate(() =>
      (window as PageWindow<PipelineWindow>).pipelineLines.filter((l) => !l.startsWith('OCR')),
    );
    expect(lines).toEqual(['optiming image', ...Array.from({ length: 10 }, (_, i) => ` ${i + 1}`)]);
    expect(
      await driver.evaluate(() =>
        (document.getElementById('myPicture') as HTMLImageElement).src.slice(0, 22),
      ),
    ).toBe('data:image/png;base64,');
    expect(pageErrors(app)).toEqual([]);
  });
});
