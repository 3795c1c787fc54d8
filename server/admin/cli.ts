/*
 * Turns one command line into one administration action and prints the outcome as lines of text.
 * adminMain parses the options, reads the settings and opens the admin object; run picks the
 * command, checks its arguments and calls the matching method; adminMain then closes the admin
 * object, also after a failure. Mistakes in the arguments are thrown as AdminError, and adminMain
 * turns them into a message and an exit code. Output goes through two functions passed in and the
 * code is returned, so a caller can run a command without a process of its own.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { readSettings, type ServerSettings } from '../settings';
import type { Role } from '../../wire/console';
import { AdminError, openAdmin, type Admin } from './commands';

/**
 * Printed for --help, for a call without a command, and below the message for a bad option or an
 * unknown command. The text is kept by hand: a new command or option also needs its case in run or
 * its entry in the parseArgs options.
 */
export const USAGE = `Usage: npm run admin -- [--data-dir DIR] COMMAND [ARGUMENTS]

  create-company NAME                         prints the new company's id
  list-companies
  create-user COMPANY_ID EMAIL [--password P] [--inactive] [--role admin|viewer|staff] [--admin]
                                              without --password one is generated and printed;
                                              admin runs the console, viewer sees and exports
                                              leads there, staff (the default) use the phone only;
                                              --admin is --role admin
  set-role EMAIL admin|viewer|staff           also signs the user out of the console
  grant-admin EMAIL | revoke-admin EMAIL      the same as set-role EMAIL admin | staff
  activate-user EMAIL | deactivate-user EMAIL
  reset-password EMAIL [--password P]         also logs the user out everywhere
  revoke-tokens EMAIL                         logs the user out everywhere
  set-questions COMPANY_ID FILE.json          [{"question": "…", "type": "input|select|checkbox", "options": ["…"]}]
  set-stylesheet COMPANY_ID FILE.css
  set-logo COMPANY_ID FILE.png
  add-event COMPANY_ID NAME FIRST_DAY LAST_DAY [--place P] [--time-zone TZ]
                                              a fair, days as YYYY-MM-DD (both included) in its
                                              time zone (default Europe/Amsterdam); prints its id
  list-events COMPANY_ID                      the fairs and their numbers of leads
  set-mail COMPANY_ID FILE.json [--event EVENT_ID]
                                              the information e-mail, for every fair or one:
                                              {"subject": "…", "text": "…", "language": "en|nl"}
                                              or a list; placeholders {firstName} {lastName}
                                              {company} {staffName}
  erase-contact COMPANY_ID EMAIL              deletes every lead with that e-mail address, their
                                              photos and read-out jobs; webhooks get lead.erased
  add-webhook COMPANY_ID URL                  an endpoint that gets every new, changed and erased
                                              lead; prints its signing secret (shown only now)
  list-leads COMPANY_ID [--json]                a photo lead's read-out: waiting, working, done or failed
  restart-readout COMPANY_ID LEAD_ID          reads a lead whose read-out failed once more
  delete-card COMPANY_ID CARD_ID
  set-card-fields COMPANY_ID LEAD_ID FILE.json
                                              a person's values for the card, which a read-out
                                              keeps: {"FirstName": "…", …}

The database is the SQLite file in the data folder (OSTREL_DATA_DIR, default ./data),
or PostgreSQL when DATABASE_URL is set.`;

/**
 * Accepts digits only, so "-3", "1.5" and an empty text are refused, while "007" gives 7. Whether
 * a row with that number exists is not looked at here.
 */
function id(text: string | undefined, what: string): number {
  if (text === undefined || !/^[0-9]+$/.test(text))
    throw new AdminError(`${what} must be a whole number`);
  return Number(text);
}

/**
 * An argument given as an empty pair of quotes counts as missing too.
 */
function need(text: string | undefined, what: string): string {
  if (text === undefined || text === '') throw new AdminError(`missing ${what}`);
  return text;
}

/**
 * Returning means success; a mistake is reported by throwing. Options are accepted with every
 * command and a case reads only those it knows, so list-companies --json prints its usual lines.
 */
async function run(
  admin: Admin,
  command: string,
  args: string[],
  flags: Flags,
  out: (line: string) => void,
  settings: ServerSettings,
) {
  switch (command) {
    case 'create-company':
      // The words are joined, so a name needs no quotes: create-company Acme Trading gives "Acme
      // Trading". Without words the join is empty and need refuses it.
      out(String(await admin.createCompany(need(args.join(' '), 'company name'))));
      return;
    case 'list-companies':
      for (const company of await admin.listCompanies())
        out(`${company.id}\t${company.name}\t${company.users} users`);
      return;
    case 'create-user': {
      // The `role` key is left out altogether when --role is absent, so createUser does not
      // receive it as an undefined value.
      const user = await admin.createUser({
        companyId: id(args[0], 'COMPANY_ID'),
        email: need(args[1], 'EMAIL'),
        password: flags.password,
        activated: !flags.inactive,
        admin: flags.admin === true,
        ...(flags.role === undefined ? {} : { role: flags.role as Role }),
      });
      // Looked up by the role of the user that came back, not by the options, since both --admin
      // and --role can set it.
      const label = { admin: ' (administrator)', viewer: ' (viewer)', staff: '' }[user.role];
      out(
        `created user ${user.id} ${user.email}${flags.inactive ? ' (not activated)' : ''}${label}`,
      );
      // Only a generated password is printed, as nobody could know it otherwise; one given on the
      // command line is not repeated.
      if (flags.password === undefined) out(`password: ${user.password}`);
      return;
    }
    case 'activate-user':
    case 'deactivate-user':
      // Both commands share one call; the name of the command decides between true and false.
      await admin.setActivated(need(args[0], 'EMAIL'), command === 'activate-user');
      out('done');
      return;
    case 'set-role':
      await admin.setRole(need(args[0], 'EMAIL'), need(args[1], 'ROLE'));
      out('done');
      return;
    case 'grant-admin':
    case 'revoke-admin':
      await admin.setAdmin(need(args[0], 'EMAIL'), command === 'grant-admin');
      out('done');
      return;
    case 'reset-password': {
      const password = await admin.resetPassword(need(args[0], 'EMAIL'), flags.password);
      out(flags.password === undefined ? `password: ${password}` : 'password changed');
      return;
    }
    case 'revoke-tokens':
      out(`revoked ${await admin.revokeTokens(need(args[0], 'EMAIL'))} tokens`);
      return;
    case 'set-questions':
      await admin.setQuestionsFromFile(id(args[0], 'COMPANY_ID'), need(args[1], 'FILE'));
      out('questionnaire replaced');
      return;
    case 'set-stylesheet':
      await admin.setStylesheetFromFile(id(args[0], 'COMPANY_ID'), need(args[1], 'FILE'));
      out('stylesheet set');
      return;
    case 'set-logo':
      await admin.setLogoFromFile(id(args[0], 'COMPANY_ID'), need(args[1], 'FILE'));
      out('logo set');
      return;
    case 'add-event': {
      // Arguments are taken by position, so a name of several words needs quotes here, unlike in
      // create-company: add-event 3 Spring Fair … would read "Fair" as the first day. A missing
      // place or time zone is passed on as an empty text; the default zone is not filled in here.
      const eventId = await admin.addEvent(id(args[0], 'COMPANY_ID'), {
        name: need(args[1], 'NAME'),
        firstDay: need(args[2], 'FIRST_DAY'),
        lastDay: need(args[3], 'LAST_DAY'),
        place: flags.place ?? '',
        timeZone: flags['time-zone'] ?? '',
      });
      out(String(eventId));
      return;
    }
    case 'list-events': {
      const { events, noFair } = await admin.listEvents(id(args[0], 'COMPANY_ID'));
      for (const event of events)
        out(
          `${event.id}\t${event.name}\t${event.place}\t${event.firstDay}..${event.lastDay}\t${event.timeZone}\t${event.leads} leads`,
        );
      // Leads that belong to no fair get a closing line of their own, which is printed even when
      // the company has no fairs.
      out(`no fair\t${noFair} leads`);
      return;
    }
    case 'set-mail': {
      // Without --event the third argument is null, which stands for every fair; otherwise the id
      // is checked like the others.
      const count = await admin.setMailFromFile(
        id(args[0], 'COMPANY_ID'),
        need(args[1], 'FILE'),
        flags.event === undefined ? null : id(flags.event, 'EVENT_ID'),
      );
      out(`${count} mail text${count === 1 ? '' : 's'} set`);
      return;
    }
    case 'erase-contact': {
      const erased = await admin.eraseContact(id(args[0], 'COMPANY_ID'), need(args[1], 'EMAIL'));
      out(`erased ${erased.leads} leads and ${erased.photos} photos`);
      return;
    }
    case 'add-webhook': {
      // `|| undefined` passes an empty key setting on as no key at all. Both values come from the
      // settings and cannot be given on the command line.
      const hook = await admin.addWebhook(id(args[0], 'COMPANY_ID'), need(args[1], 'URL'), {
        allowLocal: settings.webhooks.allowLocal,
        secretKey: settings.webhooks.secretKey || undefined,
      });
      out(`webhook ${hook.id} ${hook.url}`);
      out(`secret: ${hook.secret}`);
      return;
    }
    case 'list-leads': {
      const leads = await admin.listLeads(id(args[0], 'COMPANY_ID'));
      // The JSON form prints the leads whole and gives [] for none, whereas the table below prints
      // nothing at all for an empty list.
      if (flags.json) {
        out(JSON.stringify(leads, null, 2));
        return;
      }
      for (const lead of leads) {
        const who = lead.fields
          ? `${lead.fields.FirstName} ${lead.fields.LastName}, ${lead.fields.Company}`
          : 'photo';
        // A lead with card 12 shows as "card 12", or as "card 12 (unread)" while its `readOut` is
        // false.
        const card =
          lead.cardId === null
            ? 'no card'
            : `card ${lead.cardId}${lead.readOut ? '' : ' (unread)'}`;
        const when = new Date(lead.receivedAt).toISOString();
        // `readout` is the read-out job and differs from the flag `readOut` above only by a
        // capital letter. A lead without a job gets no such column; a failed one reads, for
        // example, "read-out failed after 3 attempts".
        const readout = lead.readout
          ? `\tread-out ${lead.readout.state}${lead.readout.state === 'failed' ? ` after ${lead.readout.attempts} attempts` : ''}`
          : '';
        out(
          `${lead.id}\t${when}\t${lead.userEmail}\t${who}\t${card}\t${lead.answers.length} answers${readout}`,
        );
      }
      return;
    }
    case 'restart-readout':
      await admin.restartReadout(id(args[0], 'COMPANY_ID'), id(args[1], 'LEAD_ID'));
      out('read-out queued again');
      return;
    case 'delete-card':
      await admin.deleteCard(id(args[0], 'COMPANY_ID'), id(args[1], 'CARD_ID'));
      out('card deleted');
      return;
    case 'set-card-fields': {
      let fields: unknown;
      // The check for a missing FILE lies inside the try, so it is reported as "cannot read the
      // card fields: missing FILE". The file is read before the two ids are checked, so its error
      // comes first when several arguments are wrong.
      try {
        fields = JSON.parse(await readFile(need(args[2], 'FILE'), 'utf8'));
      } catch (error) {
        throw new AdminError(`cannot read the card fields: ${(error as Error).message}`);
      }
      // null needs a test of its own because its typeof is 'object' as well. Numbers, texts and
      // booleans, all valid JSON, are refused by the second test.
      if (fields === null || typeof fields !== 'object')
        throw new AdminError('card fields must be a JSON object');
      const cardId = await admin.setCardFields(
        id(args[0], 'COMPANY_ID'),
        id(args[1], 'LEAD_ID'),
        fields as Record<string, string>,
      );
      out(`card ${cardId} read out`);
      return;
    }
    default:
      // Found only after the database has been opened, and reported as an AdminError: the exit
      // code is 1, not the 2 of a bad option.
      throw new AdminError(`unknown command: ${command}\n\n${USAGE}`);
  }
}

/**
 * The parsed options that run may read; undefined means not given, and several cases depend on
 * that difference. The names must match those in the parseArgs options. --data-dir and --help are
 * missing because adminMain deals with them before run is called.
 */
interface Flags {
  password?: string;
  inactive?: boolean;
  admin?: boolean;
  role?: string;
  place?: string;
  'time-zone'?: string;
  event?: string;
  json?: boolean;
}

/** Runs one administration command; gives the exit code. */
export async function adminMain(
  argv: string[],
  env: Record<string, string | undefined>,
  out: (line: string) => void = console.log,
  err: (line: string) => void = console.error,
): Promise<number> {
  // Declared outside the try because the result is needed after it; its type follows from the
  // assignment.
  let parsed;
  try {
    // Throws for an unknown option and for a text option without its value, so a misspelt option
    // stops the command before anything is opened.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'data-dir': { type: 'string' },
        password: { type: 'string' },
        inactive: { type: 'boolean' },
        admin: { type: 'boolean' },
        role: { type: 'string' },
        place: { type: 'string' },
        event: { type: 'string' },
        'time-zone': { type: 'string' },
        json: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    err(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const [command, ...args] = parsed.positionals;
  // --help wins over a command: create-user --help prints the usage and creates nothing.
  if (parsed.values.help || command === undefined) {
    out(USAGE);
    // Help that was asked for is a success, 0; a call with neither command nor --help counts as
    // wrong usage, 2.
    return command === undefined && !parsed.values.help ? 2 : 0;
  }
  // --data-dir is spread last and so overrides the environment; an empty value is ignored. The
  // caller's `env` is copied, not changed.
  const settings = readSettings({
    ...env,
    ...(parsed.values['data-dir'] ? { OSTREL_DATA_DIR: parsed.values['data-dir'] } : {}),
  });
  // Opened only once the command line has been parsed and a command is present. A failure here or
  // in the settings is not turned into an exit code: it rejects the promise.
  const admin = await openAdmin({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    photoStore: settings.photoStore,
  });
  try {
    await run(admin, command, args, parsed.values, out, settings);
    return 0;
  } catch (error) {
    // An AdminError is meant for the person at the keyboard and is printed as its message alone,
    // with exit code 1. Any other error is passed on whole, so that its stack is not lost.
    if (!(error instanceof AdminError)) throw error;
    err(error.message);
    return 1;
  } finally {
    // Runs after success, after an AdminError and before another error is passed on; the exit code
    // is given only once closing has finished.
    await admin.close();
  }
}
