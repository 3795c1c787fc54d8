/*
 * Checks that the two references of a photo are not mixed up: the queue stores the lasting one,
 * while images on screen use the URL valid for the current run. One test drives the app from photo
 * to queued lead with the network failing; the other calls failureThumbnail directly.
 */
import { describe, expect, it } from 'vitest';
import { startWith } from '../../testing/leadCapture';
import { settle } from '../../testing/testApp';
import { failureThumbnail } from './failureThumbnail';
import type { CardRecord } from '../storage/types';

const LASTING = 'fake-data:/1768467600000.jpeg';
const THIS_RUN = 'fake-run:/1768467600000.jpeg';

describe('a photo whose file URL lasts for this run only', () => {
  it('is queued by its lasting reference and shown by this run’s URL', async () => {
    const app = startWith([]);
    app.dataDirectory.runOnlyUrls = true;
    app.http.handler = () => Promise.reject(new Error('no network'));
    app.kalmo.main.createTempImgHolder(app.dataDirectory.url('1768467600000.jpeg'));
    app.kalmo.questionManager.enterQuestionnaire();
    app.click('no');
    await settle();
    const [queued] = JSON.parse(app.store.raw('cardArray') ?? '[]') as CardRecord[];
    expect(queued.image).toBe(LASTING);
    const shown = app.$('businessCardImage').querySelectorAll('img');
    expect([...shown].map((img) => img.getAttribute('src'))).toEqual([THIS_RUN]);
  });

  it('shows its failure thumbnail by this run’s URL', () => {
    const card: CardRecord = {
      image: LASTING,
      timestamp: 1,
      answers: [],
      sendEmail: false,
      hasInternet: false,
    };
    const loadable = (uri: string) => uri.replace('fake-data:/', 'fake-run:/');
    expect(failureThumbnail(document, card, loadable).getAttribute('src')).toBe(THIS_RUN);
    // With imagePath set, failureThumbnail takes it instead of image, and it has to pass through
    // loadable as well.
    expect(failureThumbnail(document, { ...card, imagePath: LASTING }, loadable).src).toBe(
      THIS_RUN,
    );
  });
});
