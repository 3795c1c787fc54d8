import { readFile } from 'node:fs/promises';
import { generatePassword, hashPassword } from '../auth/passwords';
import { clearAccountFailures } from '../auth/loginFailures';
import { CLEARED } from '../auth/throttle';
import { revokeTokens } from '../auth/tokens';
import { endSessionsOf } from '../console/sessions';
import { deleteCard as deleteCompanyCard, replaceCardFields } from '../cards/cards';
import { openDatabase, type OpenDatabase } from '../db/database';
import { PhotoStore } from '../files/photoStore';
import { dedupeKey, type DedupeInput } from '../leads/storeLead';
import type { Answer } from '../leads/lead';
import { checkQuestionnaire, replaceQuestionnaire } from '../questions/questionnaire';
import { readoutStates, restartReadout, type ReadoutStatus } from '../readout/queue';
import { normaliseEmail } from '../routes/authorize';
import { isPng } from '../seed/png';

/** A refusal of an administration command, with a message for the person who gave it. */
export class AdminError extends Error {}

export interface AdminOptions {
  dataDir: string;
  databaseUrl?: string;
  postgresSchema?: string;
}

export interface LeadSummary {
  id: number;
  userEmail: string;
  kind: 'photo' | 'typed';
  timestamp: number | null;
  fields: Record<string, string> | null;
  answers: Answer[];
  sendEmail: boolean;
  hasInternet: boolean;
  imagePath: string | null;
  photoFile: string | null;
  cardId: number | null;
  readOut: boolean;
  /** How many re-sends of this lead were answered without storing it again. */
  repeats: number;
  receivedAt: number;
  /** The read-out of a photo lead; null for a typed lead. */
  readout: ReadoutStatus | null;
}

export interface NewUser {
  companyId: number;
  email: string;
  /** Generated when absent. */
  password?: string;
  activated?: boolean;
  /** A company administrator (may use the console). */
  admin?: boolean;
}

function now(): number {
  return Date.now();
}

// Administration on the same database and file store as the server, safe to run while it runs.
export class Admin {
  readonly photos: PhotoStore;

  constructor(
    readonly store: OpenDatabase,
    dataDir: string,
  ) {
    this.photos = new PhotoStore(dataDir);
  }

  get db() {
    return this.store.db;
  }

  close(): Promise<void> {
    return this.store.close();
  }

  private async requireCompany(companyId: number): Promise<void> {
    const row = await this.db
      .selectFrom('companies')
      .select('id')
      .where('id', '=', companyId)
      .executeTakeFirst();
    if (!row) throw new AdminError(`there is no company ${companyId}`);
  }

  private async requireUser(email: string): Promise<{ id: number }> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', normaliseEmail(email))
      .executeTakeFirst();
    if (!row) throw new AdminError(`there is no user ${email}`);
    return row;
  }

  /** The company of a user, by e-mail address. */
  async companyOf(email: string): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select('company_id')
      .where('email', '=', normaliseEmail(email))
      .executeTakeFirst();
    if (!row) throw new AdminError(`there is no user ${email}`);
    return row.company_id;
  }

  async createCompany(name: string): Promise<number> {
    if (name.trim() === '') throw new AdminError('a company needs a name');
    const { id } = await this.db
      .insertInto('companies')
      .values({
        name: name.trim(),
        stylesheet: null,
        stylesheet_version: 0,
        logo: null,
        logo_version: 0,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async listCompanies(): Promise<{ id: number; name: string; users: number }[]> {
    const companies = await this.db
      .selectFrom('companies')
      .select(['id', 'name'])
      .orderBy('id')
      .execute();
    const counts = await this.db
      .selectFrom('users')
      .select(['company_id', (eb) => eb.fn.countAll<number>().as('users')])
      .groupBy('company_id')
      .execute();
    return companies.map((company) => ({
      ...company,
      users: Number(counts.find((count) => count.company_id === company.id)?.users ?? 0),
    }));
  }

  /** Creates a user; gives the password, generated when none was given. */
  async createUser(user: NewUser): Promise<{ id: number; email: string; password: string }> {
    await this.requireCompany(user.companyId);
    const email = normaliseEmail(user.email);
    if (!/^[^\s@]+@[^\s@]+$/.test(email))
      throw new AdminError(`not an e-mail address: ${user.email}`);
    const existing = await this.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    if (existing) throw new AdminError(`the user ${email} exists already`);
    const password = user.password ?? generatePassword();
    if (password === '') throw new AdminError('the password must not be empty');
    const { id } = await this.db
      .insertInto('users')
      .values({
        company_id: user.companyId,
        email,
        password_hash: await hashPassword(password),
        activated: user.activated === false ? 0 : 1,
        failed_logins: 0,
        last_failed_at: null,
        locked_until: null,
        stylesheet_version_seen: 0,
        logo_version_seen: 0,
        created_at: now(),
        is_admin: user.admin ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, email, password };
  }

  async setActivated(email: string, activated: boolean): Promise<void> {
    const user = await this.requireUser(email);
    await this.db
      .updateTable('users')
      .set({ activated: activated ? 1 : 0 })
      .where('id', '=', user.id)
      .execute();
    if (!activated) {
      await revokeTokens(this.db, user.id, now());
      await endSessionsOf(this.db, user.id, now());
    }
  }

  /** Makes a user a company administrator or takes the right away (ending console sessions). */
  async setAdmin(email: string, admin: boolean): Promise<void> {
    const user = await this.requireUser(email);
    await this.db
      .updateTable('users')
      .set({ is_admin: admin ? 1 : 0 })
      .where('id', '=', user.id)
      .execute();
    if (!admin) await endSessionsOf(this.db, user.id, now());
  }

  /** Sets a new password (generated when none is given), ends every session and any slow-down. */
  async resetPassword(email: string, password?: string): Promise<string> {
    const user = await this.requireUser(email);
    const next = password ?? generatePassword();
    if (next === '') throw new AdminError('the password must not be empty');
    await this.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(next), ...CLEARED })
      .where('id', '=', user.id)
      .execute();
    await clearAccountFailures(this.db, normaliseEmail(email));
    await revokeTokens(this.db, user.id, now());
    await endSessionsOf(this.db, user.id, now());
    return next;
  }

  async revokeTokens(email: string): Promise<number> {
    const user = await this.requireUser(email);
    return revokeTokens(this.db, user.id, now());
  }

  async setQuestions(companyId: number, questionnaire: unknown): Promise<void> {
    await this.requireCompany(companyId);
    let questions;
    try {
      questions = checkQuestionnaire(questionnaire);
    } catch (error) {
      throw new AdminError((error as Error).message);
    }
    await replaceQuestionnaire(this.db, companyId, questions);
  }

  async setQuestionsFromFile(companyId: number, path: string): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(path, 'utf8'));
    } catch (error) {
      throw new AdminError(`cannot read the questionnaire ${path}: ${(error as Error).message}`);
    }
    await this.setQuestions(companyId, parsed);
  }

  async setStylesheet(companyId: number, css: string): Promise<void> {
    await this.requireCompany(companyId);
    await this.db
      .updateTable('companies')
      .set((eb) => ({ stylesheet: css, stylesheet_version: eb('stylesheet_version', '+', 1) }))
      .where('id', '=', companyId)
      .execute();
  }

  async setStylesheetFromFile(companyId: number, path: string): Promise<void> {
    await this.setStylesheet(companyId, await readFile(path, 'utf8'));
  }

  async setLogo(companyId: number, png: Buffer): Promise<void> {
    await this.requireCompany(companyId);
    if (!isPng(png)) throw new AdminError('the logo must be a PNG file');
    await this.db
      .updateTable('companies')
      .set((eb) => ({ logo: png.toString('base64'), logo_version: eb('logo_version', '+', 1) }))
      .where('id', '=', companyId)
      .execute();
  }

  async setLogoFromFile(companyId: number, path: string): Promise<void> {
    await this.setLogo(companyId, await readFile(path));
  }

  async listLeads(companyId: number): Promise<LeadSummary[]> {
    await this.requireCompany(companyId);
    const rows = await this.db
      .selectFrom('leads')
      .innerJoin('users', 'users.id', 'leads.user_id')
      .leftJoin('cards', 'cards.lead_id', 'leads.id')
      .select([
        'leads.id',
        'users.email',
        'leads.kind',
        'leads.timestamp',
        'leads.fields',
        'leads.answers',
        'leads.send_email',
        'leads.has_internet',
        'leads.image_path',
        'leads.photo_file',
        'leads.repeats',
        'leads.received_at',
        'cards.id as card_id',
        'cards.read_out',
      ])
      .where('leads.company_id', '=', companyId)
      .orderBy('leads.id')
      .execute();
    const states = await readoutStates(
      this.db,
      rows.filter((row) => row.kind === 'photo').map((row) => row.id),
    );
    return rows.map((row) => ({
      id: row.id,
      userEmail: row.email,
      kind: row.kind,
      timestamp: row.timestamp,
      fields: row.fields === null ? null : (JSON.parse(row.fields) as Record<string, string>),
      answers: JSON.parse(row.answers) as Answer[],
      sendEmail: row.send_email === 1,
      hasInternet: row.has_internet === 1,
      imagePath: row.image_path,
      photoFile: row.photo_file,
      cardId: row.card_id,
      readOut: row.read_out === 1,
      repeats: row.repeats,
      receivedAt: row.received_at,
      readout: states.get(row.id) ?? null,
    }));
  }

  /** Stored leads that repeat an earlier one by content (0 when the duplicate rule holds). */
  async countDuplicateLeads(companyId: number): Promise<number> {
    const leads = await this.listLeads(companyId);
    const seen = new Set<string>();
    let duplicates = 0;
    for (const lead of leads) {
      const identity: DedupeInput =
        lead.kind === 'photo'
          ? { kind: 'photo', timestamp: lead.timestamp }
          : {
              kind: 'typed',
              fields: lead.fields ?? {},
              answers: lead.answers,
              sendEmail: lead.sendEmail,
            };
      const key = `${lead.userEmail} ${dedupeKey(identity)}`;
      if (seen.has(key)) duplicates++;
      seen.add(key);
    }
    return duplicates;
  }

  async readLeadPhoto(companyId: number, leadId: number): Promise<Buffer> {
    const lead = (await this.listLeads(companyId)).find((item) => item.id === leadId);
    if (!lead?.photoFile)
      throw new AdminError(`lead ${leadId} of company ${companyId} has no photo`);
    return this.photos.read(lead.photoFile);
  }

  /** Queues a failed read-out of a photo lead again. */
  async restartReadout(companyId: number, leadId: number): Promise<void> {
    await this.requireCompany(companyId);
    if (!(await restartReadout(this.db, companyId, leadId, now()))) {
      throw new AdminError(`lead ${leadId} of company ${companyId} has no failed read-out`);
    }
  }

  async deleteCard(companyId: number, cardId: number): Promise<void> {
    await this.requireCompany(companyId);
    if (!(await deleteCompanyCard(this.db, companyId, cardId))) {
      throw new AdminError(`company ${companyId} has no card ${cardId}`);
    }
  }

  /**
   * Gives the card of a lead its read-out fields (standing in for the card reader); the
   * card is delivered to the phones from then on. Fields: {type: value} or [{type, value}].
   */
  async setCardFields(
    companyId: number,
    leadId: number,
    fields: Record<string, string> | { type: string; value: string }[],
  ): Promise<number> {
    const list = Array.isArray(fields)
      ? fields
      : Object.entries(fields).map(([type, value]) => ({ type, value }));
    if (!list.every((field) => typeof field.type === 'string' && typeof field.value === 'string')) {
      throw new AdminError('card fields must be texts');
    }
    const card = await this.db
      .selectFrom('cards')
      .select('id')
      .where('lead_id', '=', leadId)
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    if (!card) throw new AdminError(`lead ${leadId} of company ${companyId} has no card`);
    await replaceCardFields(this.db, card.id, list, now());
    return card.id;
  }
}

export async function openAdmin(options: AdminOptions): Promise<Admin> {
  const store = await openDatabase(options);
  return new Admin(store, options.dataDir);
}
