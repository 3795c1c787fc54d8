// The administrators' console against a server with 50,000 leads (SQLite): the leads page's
// server time (first page, searches, a filter) and the CSV, Excel and vCard exports (time to
// the last byte, and the server process's peak memory above its level before, streamed as
// served and, for the CSV, as one text built whole in memory for comparison).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { MANUAL_CARD_KEYS } from '../wire/cards';
import { openAdmin } from '../server/admin/commands';
import { BOM, csvHeader, csvRow } from '../server/console/exports/formats';
import { cardSearchText } from '../server/cards/searchText';
import { answerTexts, eachLead, NO_FILTER } from '../server/console/leads/queries';
import { loadQuestionnaire } from '../server/questions/questionnaire';
import { companyOf } from '../server/test/adminChecks';
import { startServer } from '../server/start';
import { median } from '../e2e/timing';

const LEADS = 50_000;
const ROUNDS = 7;
const PASSWORD = 'bench-console-2026';

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function seed(dataDir: string): Promise<void> {
  const admin = await openAdmin({ dataDir });
  try {
    const companyId = await companyOf(admin, 'demo@ostrel.test');
    const staff = await admin.createUser({ companyId, email: 'staff@ostrel.test' });
    // The answers below use the second and third question, and the third needs at least four
    // options because i % 4 picks one.
    const questions = await loadQuestionnaire(admin.db, companyId);
    const first = ['Anna', 'Bram', 'Sara', 'Smita', 'Jon', 'Eva', 'Lars', 'Mila', 'Tom', 'Inès'];
    const last = ['Smit', 'de Vries', 'Jansen', 'Bakker', 'Visser', 'Smith', 'Mulder', 'Bös'];
    const companies = ['Acme', 'Globex', 'Initech', 'Umbrella', 'Stark', 'Wayne', 'Hooli'];
    const now = Date.now();
    // One transaction holds all batches, so a failure part-way leaves no leads behind and SQLite
    // commits once instead of after each insert.
    await admin.db.transaction().execute(async (trx) => {
      // A lead row binds 14 values, so a batch of 500 binds 7,000. All 50,000 rows in one
      // statement would bind 700,000, far above SQLite's default limit of 32,766.
      for (let start = 0; start < LEADS; start += 500) {
        // Lead numbers run over the whole seed: the second batch holds 500 to 999. Math.min
        // shortens the last batch when LEADS is not a multiple of 500.
        const part = Array.from({ length: Math.min(500, LEADS - start) }, (_, n) => start + n);
        // Values follow from the lead number alone, so each run seeds the same cards. Lead 9 gets
        // first name Inès, last name Bös (63 % 8 = 7) and company Initech 9 (9 % 7 = 2). Names
        // repeat while the numbered values do not, which allows searches with many hits and with
        // one.
        const cards = part.map((i) =>
          Object.fromEntries(
            MANUAL_CARD_KEYS.map((type) => [
              type,
              type === 'FirstName'
                ? first[i % 10]
                : type === 'LastName'
                  ? `${last[(i * 7) % 8]}`
                  : type === 'Company'
                    ? `${companies[i % 7]} ${i}`
                    : type === 'Email'
                      ? `person${i}@${companies[i % 7].toLowerCase()}.test`
                      : `${type} ${i}`,
            ]),
          ),
        );
        // Lead 0 is dated 50,000 minutes back, nearly 35 days, and the last lead one minute back.
        // The ids are returned because each card row needs its lead's id; the next insert pairs
        // the n-th id with cards[n], so it relies on the ids arriving in the order of part.
        const leads = await trx
          .insertInto('leads')
          .values(
            part.map((i, n) => ({
              company_id: companyId,
              user_id: staff.id,
              kind: 'typed' as const,
              timestamp: now - (LEADS - i) * 60_000,
              fields: JSON.stringify(cards[n]),
              answers: JSON.stringify([
                { question_id: questions[1].id, answer: `looking for ${i}` },
                {
                  question_id: questions[2].id,
                  question_option_ids: [questions[2].options[i % 4].id],
                },
              ]),
              send_email: i % 2,
              has_internet: 1,
              image_path: null,
              photo_file: null,
              dedupe_key: `bench:${i}`,
              repeats: 0,
              received_at: now - (LEADS - i) * 60_000,
              captured_at: now - (LEADS - i) * 60_000,
            })),
          )
          .returning('id')
          .execute();
        // Field ids are the lead id times 100 plus the position, so lead 12's third field is 1202;
        // they stay distinct while a card has at most 100 fields. This insert writes the row
        // directly, so it must fill in the search text itself.
        await trx
          .insertInto('cards')
          .values(
            leads.map((lead, n) => ({
              company_id: companyId,
              lead_id: lead.id,
              photo_file: null,
              read_out: 1,
              fields_json: JSON.stringify(
                Object.entries(cards[n]).map(([type, value], f) => ({
                  id: lead.id * 100 + f,
                  type,
                  value,
                })),
              ),
              search_text: cardSearchText(
                Object.entries(cards[n]).map(([type, value]) => ({ type, value })),
              ),
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();
      }
    });
  } finally {
    await admin.close();
  }
}

// Resident memory from the kernel: the current size, and the peak since the last reset
// (writing 5 to clear_refs resets the peak of one's own process).
function memory(pid: number | 'self'): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // A line such as VmRSS: 2048 kB gives 2048 * 1024 = 2,097,152 bytes; a name that is not found
  // gives 0.
  const kb = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** How far the process's resident memory rose above its size at the start of `task`. */
async function peakGrowth<T>(pid: number | 'self', task: () => Promise<T>) {
  // The reset must come before the task: VmHWM is a high-water mark, and without the reset an
  // earlier export's peak would count for this one.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const before = memory(pid).rss;
  const result = await task();
  // A process that starts at 200 MB and reaches 260 MB gives 60 MB, even if it has shrunk again by
  // the end of the task.
  return { result, growth: memory(pid).peak - before };
}

/** The development server as its own process, so that its memory is its own. */
async function serverProcess(
  dataDir: string,
): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  // The script path is relative, so cwd must be the folder above bench. Port 0 lets the system
  // choose a free port, which is why stdout is piped and the address read from it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      OSTREL_HOST: '127.0.0.1',
      OSTREL_PORT: '0',
      OSTREL_DATA_DIR: dataDir,
      OSTREL_DEMO_PASSWORD: PASSWORD,
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so the search runs over all text so far and not just the last
      // chunk.
      output += chunk.toString();
      const match = /Ostrel is running at (http:\/\/\S+)/.exec(output);
      if (match) done(match[1].replace(/\/$/, ''));
    });
    // A server that ends before printing its address fails the wait instead of hanging it. Once
    // the address is known, this rejection has no effect.
    child.on('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((done) => {
        // The listener is added before the signal so that the exit cannot be missed.
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-console-'));
  // A first start makes the database and the demo company; the leads go in while it is down.
  const first = await startServer({ dataDir, demoPassword: PASSWORD });
  await first.close();
  const started = Date.now();
  await seed(dataDir);
  console.log(`seeded ${LEADS} leads in ${Date.now() - started} ms`);
  const server = await serverProcess(dataDir);
  try {
    const base = server.url;
    const signIn = await fetch(`${base}/admin/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Ostrel-Console': '1' },
      body: JSON.stringify({ email: 'demo@ostrel.test', password: PASSWORD }),
    });
    // Only the name=value part goes back in a request; the attributes after the first semicolon
    // are for the client.
    const cookie = String(signIn.headers.get('set-cookie')).split(';')[0];
    const { csrfToken } = (await signIn.json()) as { csrfToken: string };
    const headers = { cookie, 'X-CSRF-Token': csrfToken };

    // Runs one query ROUNDS times, one after another. Each time includes reading and parsing the
    // reply, so it is what a client waits for; the total printed is that of the last round.
    const timed = async (label: string, query: string) => {
      const times: number[] = [];
      let total = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        const t0 = performance.now();
        const reply = await fetch(`${base}/admin/api/leads?${query}`, { headers });
        const page = (await reply.json()) as { total: number };
        times.push(performance.now() - t0);
        total = page.total;
      }
      const shown = times.map((t) => t.toFixed(0)).join(', ');
      console.log(`${label}: median ${median(times).toFixed(1)} ms (${shown}), ${total} found`);
    };
    await timed('leads, first page', '');
    await timed('leads, page 500 (the oldest)', 'page=999');
    await timed('leads, search "smit" (many)', 'search=smit');
    await timed('leads, search "person49999@" (one)', 'search=person49999%40');
    await timed('leads, search "nobody" (none)', 'search=nobody');
    await timed(
      'leads, one day',
      `from=${new Date(Date.now() - 86_400_000).toISOString().slice(0, 10)}`,
    );

    // All exports run in the same server process, so each growth is counted from whatever level
    // the earlier ones left behind.
    for (const format of ['csv', 'xlsx', 'vcard'] as const) {
      const exportTimes: number[] = [];
      const peaks: number[] = [];
      let bytes = 0;
      for (let round = 0; round < 3; round += 1) {
        const { result, growth } = await peakGrowth(server.pid, async () => {
          const t0 = performance.now();
          const reply = await fetch(`${base}/admin/api/export`, {
            method: 'POST',
            headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
            body: `format=${format}&csrf=${encodeURIComponent(csrfToken)}`,
          });
          let size = 0;
          // Chunks are counted and dropped: the clock stops only after the last byte, and the
          // bench does not hold the export in memory.
          for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>)
            size += chunk.length;
          return { ms: performance.now() - t0, size };
        });
        exportTimes.push(result.ms);
        peaks.push(growth);
        bytes = result.size;
      }
      console.log(
        `${format} export of ${LEADS} leads, streamed (${mb(bytes)}): median ${median(exportTimes).toFixed(0)} ms, ` +
          `server's peak resident memory +${mb(median(peaks))} (${peaks.map(mb).join(', ')})`,
      );
    }

    // The same rows built into one text first, as an export without streaming would.
    const admin = await openAdmin({ dataDir });
    try {
      const companyId = await companyOf(admin, 'demo@ostrel.test');
      // This CSV is built in the bench's own process, so the memory measured is that of self and
      // not of the server.
      const { result, growth } = await peakGrowth('self', async () => {
        const t0 = performance.now();
        const questions = await loadQuestionnaire(admin.db, companyId);
        const rows: string[] = [BOM + csvHeader(questions)];
        for await (const lead of eachLead(admin.db, companyId, NO_FILTER))
          rows.push(csvRow(lead, answerTexts(lead.answers, questions), questions));
        // The join belongs inside the measured task, since the rows and the joined text exist
        // together and both count towards the peak.
        const text = rows.join('');
        // Counts UTF-8 bytes, not characters, to compare with the streamed size: Inès is 4
        // characters but 5 bytes.
        return { ms: performance.now() - t0, size: Buffer.byteLength(text) };
      });
      console.log(
        `CSV of ${LEADS} leads built whole in memory (${mb(result.size)}): ${result.ms.toFixed(0)} ms, peak resident memory +${mb(growth)}`,
      );
    } finally {
      await admin.close();
    }
  } finally {
    // The server has to be gone before its data folder is deleted.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
