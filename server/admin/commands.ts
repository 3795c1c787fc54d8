import { readFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { generatePassword, hashPassword } from '../auth/passwords';
import { revokeTokens } from '../auth/tokens';
import { deleteCard as deleteCompanyCard, replaceCardFields } from '../cards/cards';
import {
  companyExists,
  insertCompany,
  listCompanies,
  setLogo,
  setStylesheet,
} from '../companies/queries';
import { writeAudit } from '../console/audit';
import { endSessionsOf } from '../console/sessions';
import { openDatabase, type OpenDatabase } from '../db/database';
import { openPhotoStore, type PhotoStoreSettings } from '../files/openPhotoStore';
import type { PhotoStore } from '../files/photoStore';
import type { Answer } from '../leads/lead';
import { checkQuestionnaire, replaceQuestionnaire } from '../questions/questionnaire';
import { readoutStates, restartReadout, type ReadoutStatus } from '../readout/queue';
import { DEFAULTS } from '../defaults';
import { logoRefusal } from '../files/pictureSize';
import { isPng } from '../seed/png';
import { replacePassword, setActive } from '../users/account';
import {
  insertUser,
  normaliseEmail,
  setUserFlags,
  userByEmail,
  userCounts,
} from '../users/queries';

/** A refusal of an administration command, with a message for the person who gave it. */
export class AdminError extends Error {}

export interface AdminOptions {
  dataDir: string;
  databaseUrl?: string;
  postgresSchema?: string;
  /** Absent: the photos folder under dataDir. */
  photoStore?: PhotoStoreSettings;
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

/** How the audit log names the operator who ran a command on the server. */
function commandLineActor(): string {
  try {
    return `command line (${userInfo().username})`;
  } catch {
    return 'command line';
  }
}

// Administration on the same database and file store as the server, safe to run while it runs.
export class Admin {
  constructor(
    readonly store: OpenDatabase,
    readonly photos: PhotoStore,
    /** The audit log's name for whoever runs these commands. */
    private readonly actor = commandLineActor(),
  ) {}

  get db() {
    return this.store.db;
  }

  close(): Promise<void> {
    return this.store.close();
  }

  private async requireCompany(companyId: number): Promise<void> {
    if (!(await companyExists(this.db, companyId)))
      throw new AdminError(`there is no company ${companyId}`);
  }

  private async requireUser(
    email: string,
  ): Promise<{ id: number; company_id: number; email: string }> {
    const row = await userByEmail(this.db, normaliseEmail(email));
    if (!row) throw new AdminError(`there is no user ${email}`);
    return row;
  }

  // Every command that changes something is in the company's audit log, as the console's are.
  private audit(companyId: number, action: string, detail: Record<string, unknown>) {
    const actor = { userId: null, companyId, email: this.actor };
    return writeAudit(this.db, actor, action, detail, now());
  }

  async createCompany(name: string): Promise<number> {
    if (name.trim() === '') throw new AdminError('a company needs a name');
    const id = await insertCompany(this.db, name.trim(), now());
    await this.audit(id, 'created company', { name: name.trim() });
    return id;
  }

  async listCompanies(): Promise<{ id: number; name: string; users: number }[]> {
    const counts = await userCounts(this.db);
    return (await listCompanies(this.db)).map((company) => ({
      ...company,
      users: counts.get(company.id) ?? 0,
    }));
  }

  /** Creates a user; gives the password, generated when none was given. */
  async createUser(user: NewUser): Promise<{ id: number; email: string; password: string }> {
    await this.requireCompany(user.companyId);
    const email = normaliseEmail(user.email);
    if (!/^[^\s@]+@[^\s@]+$/.test(email))
      throw new AdminError(`not an e-mail address: ${user.email}`);
    if (await userByEmail(this.db, email)) throw new AdminError(`the user ${email} exists already`);
    const password = user.password ?? generatePassword();
    if (password === '') throw new AdminError('the password must not be empty');
    const id = await insertUser(this.db, {
      companyId: user.companyId,
      email,
      passwordHash: await hashPassword(password),
      activated: user.activated !== false,
      admin: user.admin === true,
      createdAt: now(),
    });
    await this.audit(user.companyId, 'added user', {
      email,
      admin: user.admin === true,
      activated: user.activated !== false,
    });
    return { id, email, password };
  }

  async setActivated(email: string, activated: boolean): Promise<void> {
    const user = await this.requireUser(email);
    await setActive(this.db, user.id, activated, now());
    await this.audit(user.company_id, activated ? 'activate' : 'deactivate', { email: user.email });
  }

  /** Makes a user a company administrator or takes the right away (ending console sessions). */
  async setAdmin(email: string, admin: boolean): Promise<void> {
    const user = await this.requireUser(email);
    await setUserFlags(this.db, user.id, { admin });
    if (!admin) await endSessionsOf(this.db, user.id, now());
    await this.audit(user.company_id, admin ? 'grant-admin' : 'revoke-admin', {
      email: user.email,
    });
  }

  /** Sets a new password (generated when none is given), ends every session and any slow-down. */
  async resetPassword(email: string, password?: string): Promise<string> {
    const user = await this.requireUser(email);
    const next = password ?? generatePassword();
    if (next === '') throw new AdminError('the password must not be empty');
    await replacePassword(this.db, user.id, next, now());
    await this.audit(user.company_id, 'reset-password', { email: user.email });
    return next;
  }

  async revokeTokens(email: string): Promise<number> {
    const user = await this.requireUser(email);
    const revoked = await revokeTokens(this.db, user.id, now());
    await this.audit(user.company_id, 'revoke-tokens', { email: user.email, revoked });
    return revoked;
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
    await this.audit(companyId, 'saved questionnaire', {
      questions: questions.map((question) => question.question),
    });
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
    await setStylesheet(this.db, companyId, css);
    await this.audit(companyId, 'set stylesheet', { how: 'command', length: css.length });
  }

  async setStylesheetFromFile(companyId: number, path: string): Promise<void> {
    await this.setStylesheet(companyId, await readFile(path, 'utf8'));
  }

  async setLogo(companyId: number, png: Buffer): Promise<void> {
    await this.requireCompany(companyId);
    if (!isPng(png)) throw new AdminError('the logo must be a PNG file');
    const refusal = logoRefusal(png, DEFAULTS.pictures.maxLogoPixels);
    if (refusal) throw new AdminError(refusal);
    await setLogo(this.db, companyId, png);
    await this.audit(companyId, 'set logo', { bytes: png.length });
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

  /** Queues a failed read-out of a photo lead again. */
  async restartReadout(companyId: number, leadId: number): Promise<void> {
    await this.requireCompany(companyId);
    if (!(await restartReadout(this.db, companyId, leadId, now()))) {
      throw new AdminError(`lead ${leadId} of company ${companyId} has no failed read-out`);
    }
    await this.audit(companyId, 'restarted read-out', { lead: leadId });
  }

  async deleteCard(companyId: number, cardId: number): Promise<void> {
    await this.requireCompany(companyId);
    if (!(await deleteCompanyCard(this.db, companyId, cardId))) {
      throw new AdminError(`company ${companyId} has no card ${cardId}`);
    }
    await this.audit(companyId, 'deleted card', { card: cardId });
  }

  /**
   * Gives the card of a lead its fields as a person's values (a read-out ending later keeps
   * them); the card is delivered to the phones from then on. Fields: {type: value} or
   * [{type, value}].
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
    await this.audit(companyId, 'set card fields', {
      lead: leadId,
      fields: list.map((field) => field.type),
    });
    return card.id;
  }
}

export async function openAdmin(options: AdminOptions): Promise<Admin> {
  const store = await openDatabase(options);
  try {
    return new Admin(store, await openPhotoStore(options.dataDir, options.photoStore));
  } catch (error) {
    await store.close();
    throw error;
  }
}
