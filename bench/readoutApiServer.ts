// The API road of a photo lead: a real server with its read-out on a temporary database, a user
// logged in as the app logs in, `store` with the app's wire fields, the read-out job waited for,
// and the read card taken from `businessCards` as the card list takes it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAdmin, type Admin } from '../server/admin/commands';
import type { ReadFields } from '../server/readout/reader';
import { startServer, type RunningServer } from '../server/start';
import { encodeFields } from '../wire/formEncoding';
import { sleep } from '../e2e/timing';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

interface Envelope<T> {
  status: number | string;
  message: string;
  data: T;
}

interface ProcessedCard {
  id: number;
  fields: { id: unknown; type: string; value: string }[];
  image?: string;
}

export interface ApiReading {
  fields: ReadFields;
  /** The job's end state: "done", or "failed" with no fields. */
  state: string;
  /** From `store` sent to the card in the `businessCards` reply. */
  ms: number;
}

export interface ApiRoadOptions {
  defaultCountry: string;
  /** Read-outs at once; one for a figure per thread; 0 stores without reading. */
  workers?: number;
  /** Longest wait for one card's read-out. */
  timeoutMs?: number;
}

async function envelopeOf<T>(reply: Response, what: string): Promise<T> {
  const text = await reply.text();
  let envelope: Envelope<T>;
  try {
    envelope = JSON.parse(text) as Envelope<T>;
  } catch {
    throw new Error(`${what} answered ${reply.status} with no envelope: ${text.slice(0, 200)}`);
  }
  if (Number(envelope.status) !== 200) {
    throw new Error(`${what} refused: ${envelope.status} ${envelope.message}`);
  }
  return envelope.data;
}

export class ApiRoad {
  /** The render id list, as the phone keeps it. */
  private readonly shown: number[] = [];
  private sent = 0;

  private constructor(
    private readonly server: RunningServer,
    private readonly admin: Admin,
    private readonly dataDir: string,
    private readonly companyId: number,
    private readonly token: string,
    private readonly timeoutMs: number,
  ) {}

  static async start(options: ApiRoadOptions): Promise<ApiRoad> {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-api-'));
    const server = await startServer({
      dataDir,
      seedDemo: false,
      readout:
        options.workers === 0
          ? false
          : { workers: options.workers ?? 1, defaultCountry: options.defaultCountry, pollMs: 50 },
    });
    const admin = await openAdmin({ dataDir });
    try {
      const companyId = await admin.createCompany('Read-out through the API');
      const user = await admin.createUser({ companyId, email: 'api@bench.test', activated: true });
      const login = await fetch(`${server.url}api/v1/authorize`, {
        method: 'POST',
        headers: { 'Content-Type': FORM },
        body: encodeFields({ email: user.email, password: user.password }),
      });
      const { accessToken } = await envelopeOf<{ accessToken: string }>(login, 'authorize');
      return new ApiRoad(
        server,
        admin,
        dataDir,
        companyId,
        accessToken,
        options.timeoutMs ?? 180_000,
      );
    } catch (error) {
      await admin.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
  }

  private post(path: string, body: string): Promise<Response> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.token}`,
      Accept: 'application/json',
    };
    // An empty list travels as an empty body without a content type (a string body would get one).
    if (body === '') return fetch(`${this.server.url}api/v1/${path}`, { method: 'POST', headers });
    headers['Content-Type'] = FORM;
    return fetch(`${this.server.url}api/v1/${path}`, { method: 'POST', headers, body });
  }

  /** Sends a photo lead as the submission right after capture does (no questionnaire). */
  async store(image: string): Promise<void> {
    const body = encodeFields({
      image,
      timestamp: 1_800_000_000_000 + this.sent++,
      sendEmail: false,
      hasInternet: true,
    });
    await envelopeOf(await this.post('store', body), 'store');
  }

  /** The stored photo of the latest lead, as the read-out reads it. */
  async latestPhoto(): Promise<Buffer> {
    const lead = (await this.admin.listLeads(this.companyId)).at(-1);
    if (!lead?.photoFile) throw new Error('the latest lead has no photo');
    return this.admin.photos.read(lead.photoFile);
  }

  /** Stores the photo and waits until its card is read; the card as `businessCards` gives it. */
  async read(image: string): Promise<ApiReading> {
    const started = performance.now();
    await this.store(image);
    const leads = await this.admin.listLeads(this.companyId);
    const leadId = leads.at(-1)?.id;
    if (leadId === undefined) throw new Error('store kept no lead');
    let state = '';
    for (;;) {
      const lead = (await this.admin.listLeads(this.companyId)).find((l) => l.id === leadId);
      state = lead?.readout?.state ?? '';
      if (state === 'done' || state === 'failed') break;
      if (performance.now() - started > this.timeoutMs) {
        throw new Error(`lead ${leadId} not read within ${this.timeoutMs} ms (${state})`);
      }
      await sleep(50);
    }
    const cards = await this.newCards();
    const ms = performance.now() - started;
    // A read-out that found nothing gives a card with no fields, which the list never shows.
    const card = cards.at(-1);
    const fields: ReadFields = {};
    for (const field of card?.fields ?? []) {
      (fields as Record<string, string>)[field.type] = field.value;
    }
    return { fields, state, ms };
  }

  private async newCards(): Promise<ProcessedCard[]> {
    const body = encodeFields({ ids: this.shown });
    const data = await envelopeOf<{ deleted: number[]; new: ProcessedCard[] }>(
      await this.post('businessCards', body),
      'businessCards',
    );
    for (const card of data.new) if (!this.shown.includes(card.id)) this.shown.push(card.id);
    return data.new;
  }

  async close(): Promise<void> {
    await this.admin.close();
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
