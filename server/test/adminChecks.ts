import type { Admin } from '../admin/commands';
import { dedupeKey, type DedupeInput } from '../leads/storeLead';
import { normaliseEmail, userByEmail } from '../users/queries';

// Look-ups that tests and benchmarks make through the admin commands' database.

/** The company of a user, by e-mail address. */
export async function companyOf(admin: Admin, email: string): Promise<number> {
  const user = await userByEmail(admin.db, normaliseEmail(email));
  if (!user) throw new Error(`there is no user ${email}`);
  return user.company_id;
}

export async function readLeadPhoto(
  admin: Admin,
  companyId: number,
  leadId: number,
): Promise<Buffer> {
  const lead = (await admin.listLeads(companyId)).find((item) => item.id === leadId);
  if (!lead?.photoFile) throw new Error(`lead ${leadId} of company ${companyId} has no photo`);
  return admin.photos.read(lead.photoFile);
}

/** Stored leads that repeat an earlier one by content (0 when the duplicate rule holds). */
export async function countDuplicateLeads(admin: Admin, companyId: number): Promise<number> {
  const seen = new Set<string>();
  let duplicates = 0;
  for (const lead of await admin.listLeads(companyId)) {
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
