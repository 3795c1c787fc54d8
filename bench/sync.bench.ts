// Queue synchronisation at scale, on the real components over platform fakes in a happy-dom
// document: the end-of-run write-back of a 2,000-record queue, and the time per record of a run
// over 200 and 2,000 records, most of them already sent.
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';
import { median } from '../e2e/timing';

// The app imports style sheets for its bundler; here they are empty modules.
const cssAsEmpty = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
// Must come before the dynamic imports below: a loader hook applies only to modules loaded after
// it is registered.
register(`data:text/javascript,${encodeURIComponent(cssAsEmpty)}`);

const window = new Window({ url: 'https://app.example.test/' });
const globals = globalThis as Record<string, unknown>;
const dom = window as unknown as Record<string, unknown>;
// Copies the DOM classes, whose names start with a capital, and leaves alone those Node already
// has. `Event`, for one, stays Node's own, which is why the picture event further down is built
// from `window.Event`.
for (const name of Object.getOwnPropertyNames(window)) {
  if (/^[A-Z]/.test(name) && !(name in globals)) globals[name] = dom[name];
}
globals.document = window.document;
globals.window = window;
globals.__OSTREL_DEBUG__ = false;
globals.__OSTREL_DATA_HOST__ = 'https://data.example.test';
globals.__OSTREL_SPEED_CHECK_URL__ = '';

/**
 * Imported dynamically because static imports would run before the globals above are set.
 */
const { createTestApp, settle } = await import('../app/testing/testApp');
const { jsonReply, reply } = await import('../app/testing/fakes');
const { MANUAL_CARD_KEYS } = await import('../app/components/storage/types');
type CardRecord = import('../app/components/storage/types').CardRecord;
type ManualCardFields = import('../app/components/storage/types').ManualCardFields;

/**
 * Builds photo cards at even indexes and manual cards at odd ones. Every `unsentEvery`-th card is
 * unsent: with 10 these are indexes 9, 19, 29 and so on, which makes 20 of 200. Those indexes are
 * all odd, so in these runs each unsent card is a manual one and the photo cards count as sent.
 */
function queueOf(size: number, unsentEvery: number): CardRecord[] {
  const cards: CardRecord[] = [];
  for (let i = 0; i < size; i += 1) {
    const hasInternet = i % unsentEvery !== unsentEvery - 1;
    const answers = [
      { question_id: 1, answer: `note ${i}` },
      { question_id: 2, question_option_ids: ['4', '7'] },
    ];
    if (i % 2 === 0) {
      const uri = `file:///data/user/0/app/cache/${1_700_000_000_000 + i}.png`;
      cards.push({
        image: uri,
        timestamp: 1_700_000_000_000 + i,
        answers,
        sendEmail: true,
        hasInternet,
        imagePath: uri,
      });
    } else {
      const fields = Object.fromEntries(
        MANUAL_CARD_KEYS.map((k) => [k, `${k} ${i}`]),
      ) as ManualCardFields;
      cards.push({ fields: [fields], answers, sendEmail: false, hasInternet });
    }
  }
  return cards;
}

function syncApp(cards: CardRecord[]) {
  const app = createTestApp({
    stored: {
      user: { email: 'a@b.c', loggedIn: true, company_id: 1, questions: [] },
      cardArray: cards,
    },
    token: 't',
  });
  // Answers the connection check with plain text and any other request with a success envelope, so
  // no posting fails.
  app.http.handler = (request) =>
    request.url.endsWith('/checkInternet')
      ? reply(200, 'ok', 'text/plain')
      : jsonReply({ status: 200, message: 'ok' });
  const manager = app.kalmo.cardManager;
  // happy-dom decodes no pictures: every queued picture "loads" at once.
  const load = manager.setImageinDom.bind(manager);
  // The original method runs first. The load event waits for a microtask, so it fires only after
  // the code that set the picture has finished its synchronous work, including any listener it
  // adds there.
  manager.setImageinDom = (uri: string) => {
    load(uri);
    queueMicrotask(() =>
      manager.syncPicture?.dispatchEvent(new window.Event('load') as unknown as Event),
    );
  };
  return app;
}

/**
 * Runs one synchronisation on an app of its own and times it from `syncCards` to the manager's own
 * end-of-run call. That method is replaced before the run starts, so the end cannot be missed.
 */
async function runOnce(cards: CardRecord[]): Promise<{ ms: number; posted: number }> {
  const app = syncApp(cards);
  const manager = app.kalmo.cardManager;
  const finish = manager.hasFinishedSyncing.bind(manager);
  let ended = 0;
  let done!: () => void;
  // The promise executor runs at once, so `done` is assigned before anything can call it.
  const finished = new Promise<void>((resolve) => (done = resolve));
  manager.hasFinishedSyncing = () => {
    finish();
    // Taken after the original has returned, so its work counts, while the settling and checking
    // below do not.
    ended = performance.now();
    done();
  };
  const started = performance.now();
  manager.syncCards();
  await finished;
  await settle();
  const stored = JSON.parse(app.store.raw('cardArray') ?? '[]') as CardRecord[];
  // A time counts only if the stored queue kept its length and every card in it is now marked as
  // sent.
  if (stored.length !== cards.length || stored.some((c) => c.hasInternet !== true)) {
    throw new Error('the run did not send every card');
  }
  return { ms: ended - started, posted: app.http.requestsTo('/store').length };
}

export default async function bench(): Promise<void> {
  // Write-back: read the stored queue, merge the run's copies, write the whole queue.
  const runCards = queueOf(2000, 10);
  const app = syncApp(runCards);
  const times: number[] = [];
  for (let i = 0; i < 30; i += 1) {
    const started = performance.now();
    // Only the work done before `writeBack` returns is timed; its result is not awaited.
    void app.kalmo.questionManager.leadQueue.writeBack(runCards);
    times.push(performance.now() - started);
  }
  const bytes = (app.store.raw('cardArray') ?? '').length;
  console.log(
    `write-back of 2000 records (${Math.round(bytes / 1024)} KiB): median ${median(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`,
  );

  // A run: one in ten records unsent (posted), the rest passed over.
  for (const size of [200, 2000]) {
    const samples: number[] = [];
    let posted = 0;
    for (let i = 0; i < 5; i += 1) {
      // Each run gets a new queue and a new app, because a finished run leaves no unsent cards to
      // post.
      const result = await runOnce(queueOf(size, 10));
      // Divided by all records, not just the posted ones: 100 ms over 2000 records is 0.05 ms,
      // printed as 50.0 µs.
      samples.push(result.ms / size);
      posted = result.posted;
    }
    console.log(
      `run over ${size} records (${posted} posted): median ${(median(samples) * 1000).toFixed(1)} µs per record`,
    );
  }
  await window.happyDOM.close();
}
