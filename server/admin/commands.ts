/*
 * Carries out administration commands on companies, users, questionnaires, fairs, webhooks, leads
 * and cards. openAdmin opens the database and the photo store and hands both to an Admin, whose
 * methods share them until close. A method first makes sure that the company or user exists and
 * that the input is acceptable, then changes the data through the imported functions, and writes
 * any audit entry of its own last. Refusals meant for the person at the command line are thrown as
 * AdminError, while unexpected errors mostly keep their own class. Several imported functions have
 * the same name as a method: the bare name is the import, and the method needs "this".
 */
import { readFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { generatePassword, hashPassword } from '../auth/passwords';
import { PhotoTexts } from '../cards/photoText';
import { revokeTokens } from '../auth/tokens';
import { deleteCard as deleteCompanyCard, replaceCardFields } from '../cards/cards';
import {
  companyExists,
  insertCompany,
  listCompanies,
  setLogo,
  setStylesheet,
} from '../companies/queries';
import { writeAudit } from '../console/audit/log';
import { openDatabase, type OpenDatabase } from '../db/database';
import { eraseContact } from '../erasure/erase';
import { checkEvent, EventRefusal, type EventInput } from '../events/eventInput';
import { addEvent, listEvents, ownEvent } from '../events/events';
import { openPhotoStore, type PhotoStoreSettings } from '../files/openPhotoStore';
import type { PhotoStore } from '../files/photoStore';
import { checkMailTexts, MailTextRefusal, setMailTexts } from '../mail/mailTexts';
import { checkQuestionnaire, replaceQuestionnaire } from '../questions/questionnaire';
import { restartReadout } from '../readout/queue';
import { DEFAULTS } from '../defaults';
import { leadSummaries, type LeadSummary } from './leadSummaries';
import { logoRefusal } from '../files/pictureSize';
import { isPng } from '../seed/png';
import { AddressRefusal } from '../webhooks/addressGuard';
import { addWebhook } from '../webhooks/endpoints';
import { SecretBox } from '../webhooks/secretBox';
import { isRole, type Role } from '../../wire/console';
import { replacePassword, setActive, setRole } from '../users/account';
import { insertUser, normaliseEmail, userByEmail, userCounts } from '../users/queries';

/** A refusal of an administration command, with a message for the person who gave it. */
export class AdminError extends Error {}

/**
 * dataDir is required even when databaseUrl is given, because the photo store and the key for
 * webhook secrets are opened with it.
 */
export interface AdminOptions {
  dataDir: string;
  databaseUrl?: string;
  postgresSchema?: string;
  /** Absent: the photos folder under dataDir. */
  photoStore?: PhotoStoreSettings;
}

export interface NewUser {
  companyId: number;
  email: string;
  /** Generated when absent. */
  password?: string;
  /**
   * Absent counts as activated; only an explicit false creates a user who is not.
   */
  activated?: boolean;
  /** Staff when absent. */
  role?: Role;
  /** The same as role admin; kept for the older flag. */
  admin?: boolean;
}

function roleOf(user: NewUser): Role {
  // Role admin together with the flag agrees and passes, while viewer with the flag is refused. A
  // flag of false has no say: with role viewer the result is viewer, and without a role it is
  // staff.
  if (user.role !== undefined && user.admin === true && user.role !== 'admin')
    throw new AdminError('--admin and a role other than admin contradict each other');
  // Checked at run time although the type is Role, since a value typed on a command line, such as
  // "root", is not held to the type.
  if (user.role !== undefined && !isRole(user.role))
    throw new AdminError('the role must be admin, viewer or staff');
  return user.role ?? (user.admin === true ? 'admin' : 'staff');
}

function now(): number {
  return Date.now();
}

/** How the audit log names the operator who ran a command on the server. */
export function commandLineActor(): string {
  // userInfo throws when the system has no entry for the current user id, as can happen in a
  // container. The name is only a label for the log, so the command goes on without it.
  try {
    return `command line (${userInfo().username})`;
  } catch {
    return 'command line';
  }
}

// Administration on the same database and file store as the server, safe to run while it runs.
export class Admin {
  /**
   * Without a data folder addWebhook throws and eraseContact works without photo texts; the other
   * methods do not need it.
   */
  constructor(
    readonly store: OpenDatabase,
    readonly photos: PhotoStore,
    /** The audit log's name for whoever runs these commands. */
    private readonly actor = commandLineActor(),
    /** The data folder, where the key that seals webhook secrets is kept when none is set. */
    private readonly dataDir?: string,
  ) {}

  get db() {
    return this.store.db;
  }

  /**
   * Closes the database that was passed to the constructor, so whoever shares that store loses it
   * too.
   */
  close(): Promise<void> {
    return this.store.close();
  }

  /**
   * Throws instead of giving false, so a method can simply await it before it changes anything.
   */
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
    // The operator is no user of the console, hence the null id; the label from the constructor
    // takes the place of the e-mail address. The company is the one affected by the command.
    const actor = { userId: null, companyId, email: this.actor };
    return writeAudit(this.db, actor, action, detail, now());
  }

  async createCompany(name: string): Promise<number> {
    // A name of spaces only is refused, and outer spaces are dropped: " Acme " is stored and
    // logged as "Acme".
    if (name.trim() === '') throw new AdminError('a company needs a name');
    const id = await insertCompany(this.db, name.trim(), now());
    await this.audit(id, 'created company', { name: name.trim() });
    return id;
  }

  async listCompanies(): Promise<{ id: number; name: string; users: number }[]> {
    // One map serves all companies, instead of a query for each. A company without an entry in it
    // is reported with 0 users.
    const counts = await userCounts(this.db);
    return (await listCompanies(this.db)).map((company) => ({
      ...company,
      users: counts.get(company.id) ?? 0,
    }));
  }

  /** Creates a user; gives the password, generated when none was given. */
  async createUser(
    user: NewUser,
  ): Promise<{ id: number; email: string; password: string; role: Role }> {
    // All checks come before the hash and the insert, so a refused command leaves no user.
    await this.requireCompany(user.companyId);
    const role = roleOf(user);
    const email = normaliseEmail(user.email);
    // Only a rough shape: one @ with text on both sides and no white space. "a@b" passes; "a@b@c"
    // and "a b@c" do not.
    if (!/^[^\s@]+@[^\s@]+$/.test(email))
      throw new AdminError(`not an e-mail address: ${user.email}`);
    if (await userByEmail(this.db, email)) throw new AdminError(`the user ${email} exists already`);
    // Only an absent password is replaced by a generated one. An empty text stays as it is and is
    // refused on the next line, so a caller who passes one by mistake learns of it.
    const password = user.password ?? generatePassword();
    if (password === '') throw new AdminError('the password must not be empty');
    // Only the hash goes to the database. The return value is the caller's one chance to show a
    // generated password, and the audit entry leaves it out.
    const id = await insertUser(this.db, {
      companyId: user.companyId,
      email,
      passwordHash: await hashPassword(password),
      activated: user.activated !== false,
      role,
      createdAt: now(),
    });
    await this.audit(user.companyId, 'added user', {
      email,
      role,
      activated: user.activated !== false,
    });
    return { id, email, password, role };
  }

  async setActivated(email: string, activated: boolean): Promise<void> {
    const user = await this.requireUser(email);
    // The earlier state is not compared here, so activating a user who is active already still
    // adds an audit entry.
    await setActive(this.db, user.id, activated, now());
    await this.audit(user.company_id, activated ? 'activate' : 'deactivate', { email: user.email });
  }

  /** Gives a user a role; any change ends the user's console sessions. */
  async setRole(email: string, role: string, action = 'set-role'): Promise<void> {
    // Besides refusing unknown roles, this narrows the text to Role, which the call below needs.
    if (!isRole(role)) throw new AdminError(`the role must be admin, viewer or staff, not ${role}`);
    const user = await this.requireUser(email);
    // The imported function, not this method. When it reports false, no audit entry is written and
    // the command still ends without an error.
    if (await setRole(this.db, user.id, role, now()))
      await this.audit(user.company_id, action, { email: user.email, role });
  }

  /** Makes a user a company administrator, or staff again. */
  setAdmin(email: string, admin: boolean): Promise<void> {
    // Withdrawing gives staff whatever the role was before, so a viewer becomes staff as well. The
    // third argument makes the audit log show the command that was given instead of "set-role".
    return this.setRole(email, admin ? 'admin' : 'staff', admin ? 'grant-admin' : 'revoke-admin');
  }

  /** Sets a new password (generated when none is given), ends every session and any slow-down. */
  async resetPassword(email: string, password?: string): Promise<string> {
    const user = await this.requireUser(email);
    // As in createUser, an empty text is not replaced but refused. The new password is returned in
    // plain text because a generated one is known nowhere else; the audit entry names only the
    // user.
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
      // The whole questionnaire is checked before anything is replaced, so a refused one leaves
      // the company's present questions in place. Any error from the check becomes a refusal with
      // the same message.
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
      // A file that cannot be read and one that is not JSON give the same kind of refusal. This
      // comes before the company check, so when both are wrong the file is reported. The shape of
      // the parsed value is left to setQuestions.
      parsed = JSON.parse(await readFile(path, 'utf8'));
    } catch (error) {
      throw new AdminError(`cannot read the questionnaire ${path}: ${(error as Error).message}`);
    }
    await this.setQuestions(companyId, parsed);
  }

  async setStylesheet(companyId: number, css: string): Promise<void> {
    await this.requireCompany(companyId);
    await setStylesheet(this.db, companyId, css);
    // The length counts the units of a JavaScript string, not bytes, so it can differ from the
    // file size when the text is not plain ASCII. The log entry of a logo counts bytes.
    await this.audit(companyId, 'set stylesheet', { how: 'command', length: css.length });
  }

  async setStylesheetFromFile(companyId: number, path: string): Promise<void> {
    await this.setStylesheet(companyId, await readFile(path, 'utf8'));
  }

  async setLogo(companyId: number, png: Buffer): Promise<void> {
    await this.requireCompany(companyId);
    // The file kind is checked before the pixel limit, so a GIF is refused as the wrong kind and
    // not for its size.
    if (!isPng(png)) throw new AdminError('the logo must be a PNG file');
    const refusal = logoRefusal(png, DEFAULTS.pictures.maxLogoPixels);
    if (refusal) throw new AdminError(refusal);
    await setLogo(this.db, companyId, png);
    await this.audit(companyId, 'set logo', { bytes: png.length });
  }

  async setLogoFromFile(companyId: number, path: string): Promise<void> {
    await this.setLogo(companyId, await readFile(path));
  }

  /** Adds a fair to the company; its leads by capture time join it. Gives its id. */
  async addEvent(companyId: number, event: Partial<EventInput>): Promise<number> {
    await this.requireCompany(companyId);
    let checked;
    try {
      // The check gets a copy, so the caller's object stays as it was whatever the check does to
      // its argument.
      checked = checkEvent({ ...event });
    } catch (error) {
      // Only a refusal of the input turns into an AdminError. Anything else, such as a programming
      // error, is thrown on unchanged and is not presented as the operator's mistake.
      if (error instanceof EventRefusal) throw new AdminError(error.message);
      throw error;
    }
    return addEvent(this.db, companyId, checked, now());
  }

  async listEvents(companyId: number) {
    await this.requireCompany(companyId);
    return listEvents(this.db, companyId);
  }

  /** Adds a webhook endpoint; gives its id and its secret (shown once, kept sealed). */
  async addWebhook(
    companyId: number,
    url: string,
    options: { allowLocal?: boolean; secretKey?: string } = {},
  ): Promise<{ id: number; url: string; secret: string }> {
    await this.requireCompany(companyId);
    // A plain Error, since this depends on how the Admin was constructed and not on what the
    // operator typed. openAdmin always passes the folder.
    if (this.dataDir === undefined) throw new Error('webhook secrets need the data folder');
    const box = SecretBox.open(this.dataDir, options.secretKey);
    try {
      // The await is needed: returning the bare promise would leave the try block before a
      // rejection arrives, and an AddressRefusal would then escape the catch below. Local
      // addresses are allowed only on an explicit true.
      return await addWebhook(this.db, box, companyId, url, options.allowLocal === true, now());
    } catch (error) {
      if (error instanceof AddressRefusal) throw new AdminError(error.message);
      throw error;
    }
  }

  /** Sets the information e-mail's texts of the company, or of one of its fairs. */
  async setMail(companyId: number, texts: unknown, eventId: number | null = null): Promise<number> {
    await this.requireCompany(companyId);
    // Null means the company's own texts and needs no lookup. A fair must belong to this company,
    // so the id of another company's fair is refused before any text is stored.
    if (eventId !== null && !(await ownEvent(this.db, companyId, eventId)))
      throw new AdminError(`company ${companyId} has no fair ${eventId}`);
    let checked;
    try {
      checked = checkMailTexts(texts);
    } catch (error) {
      if (error instanceof MailTextRefusal) throw new AdminError(error.message);
      throw error;
    }
    await setMailTexts(this.db, companyId, eventId, checked, now());
    return checked.length;
  }

  async setMailFromFile(companyId: number, path: string, eventId: number | null): Promise<number> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(path, 'utf8'));
    } catch (error) {
      throw new AdminError(`cannot read the mail text ${path}: ${(error as Error).message}`);
    }
    return this.setMail(companyId, parsed, eventId);
  }

  /** Erases every lead of the company with this e-mail address, photos and jobs included. */
  async eraseContact(companyId: number, email: string) {
    await this.requireCompany(companyId);
    // The operator has no user id, so null is passed with a fixed label. The null in place of the
    // photo texts stands for a missing data folder.
    return eraseContact(
      this.db,
      this.photos,
      this.dataDir === undefined ? null : new PhotoTexts(this.photos, this.dataDir),
      companyId,
      email,
      { userId: null, email: 'admin command' },
      now(),
    );
  }

  async listLeads(companyId: number): Promise<LeadSummary[]> {
    await this.requireCompany(companyId);
    return leadSummaries(this.db, companyId);
  }

  /** Queues a failed read-out of a photo lead again. */
  async restartReadout(companyId: number, leadId: number): Promise<void> {
    await this.requireCompany(companyId);
    // The company id goes along with the lead id. A false result becomes the refusal, and the
    // audit entry is then skipped.
    if (!(await restartReadout(this.db, companyId, leadId, now()))) {
      throw new AdminError(`lead ${leadId} of company ${companyId} has no failed read-out`);
    }
    await this.audit(companyId, 'restarted read-out', { lead: leadId });
  }

  async deleteCard(companyId: number, cardId: number): Promise<void> {
    await this.requireCompany(companyId);
    // Passing the company keeps a command for one company from deleting a card of another; such a
    // card gets the same answer as one that does not exist.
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
    // Brings both forms to one list: {company: "Acme"} becomes [{type: "company", value: "Acme"}].
    // The array form can name a type twice, which an object cannot.
    const list = Array.isArray(fields)
      ? fields
      : Object.entries(fields).map(([type, value]) => ({ type, value }));
    // Needed at run time for values that were parsed from JSON: a number as value is refused here.
    // An empty list passes, because every is true when there are no elements.
    if (!list.every((field) => typeof field.type === 'string' && typeof field.value === 'string')) {
      throw new AdminError('card fields must be texts');
    }
    // Both conditions matter: with the lead id alone, a command for one company could change the
    // card of another.
    const card = await this.db
      .selectFrom('cards')
      .select('id')
      .where('lead_id', '=', leadId)
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    if (!card) throw new AdminError(`lead ${leadId} of company ${companyId} has no card`);
    await replaceCardFields(this.db, card.id, list, now());
    // Only the types of the fields go into the audit log, not their values, which are a contact's
    // details.
    await this.audit(companyId, 'set card fields', {
      lead: leadId,
      fields: list.map((field) => field.type),
    });
    return card.id;
  }
}

/**
 * The caller owns the returned Admin and must close it to release the database.
 */
export async function openAdmin(options: AdminOptions): Promise<Admin> {
  const store = await openDatabase(options);
  try {
    const photos = await openPhotoStore(options.dataDir, options.photoStore);
    return new Admin(store, photos, commandLineActor(), options.dataDir);
  } catch (error) {
    // When the photo store cannot be opened, the caller gets no Admin to close, so the database
    // opened just before has to be closed here. The first error is then passed on.
    await store.close();
    throw error;
  }
}
