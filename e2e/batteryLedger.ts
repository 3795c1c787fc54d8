// The reliability battery's books: every lead whose "Yes" or "No" was tapped, and the reckoning
// at the end of which of them the server and the card queue hold.

/** One lead whose e-mail answer was tapped. */
export interface TappedLead {
  n: number;
  photo: boolean;
  /** The typed card's first name; photo leads are known by their submission time instead. */
  firstName: string;
  /** The place of its step in the schedule. */
  step: number;
  /** Just before the tap (ms since the epoch). */
  tapAt: number;
  /** When its result page showed, or when the browser was killed before it did. */
  endAt: number;
  /** The app showed `informationSaved` or `informationNotSaved` for it. */
  captured: boolean;
}

/** A lead as the server or the card queue holds it. */
export interface HeldLead {
  kind: 'photo' | 'typed';
  firstName?: string;
  timestamp?: number | null;
  hasInternet?: boolean;
}

export const firstNameOf = (n: number): string => `Lead${String(n).padStart(4, '0')}`;

/** A photo's submission time falls between the tap and the end of its lead; leads never overlap. */
const SLACK_MS = 5;

export function whoIs(held: HeldLead, leads: readonly TappedLead[]): TappedLead | undefined {
  if (held.kind === 'typed')
    return leads.find((lead) => !lead.photo && lead.firstName === held.firstName);
  const at = held.timestamp;
  if (typeof at !== 'number') return undefined;
  return leads.find(
    (lead) => lead.photo && lead.tapAt - SLACK_MS <= at && at <= lead.endAt + SLACK_MS,
  );
}

export interface Tally {
  captured: number;
  onServer: number;
  /** Captured, not on the server, not waiting in the queue. */
  lost: TappedLead[];
  /** Copies beyond the first of a lead, plus server leads that no tap made. */
  duplicated: number;
  duplicates: { lead: TappedLead | undefined; copies: number }[];
  queueConsistent: boolean;
  queueProblems: string[];
  /** Tapped but killed before their result page, and kept all the same. */
  interruptedKept: number;
  interruptedGone: number;
}

export function tally(
  leads: readonly TappedLead[],
  server: readonly HeldLead[],
  queue: readonly HeldLead[],
): Tally {
  const copies = new Map<TappedLead | undefined, number>();
  let strangers = 0;
  for (const held of server) {
    const lead = whoIs(held, leads);
    if (!lead) strangers += 1;
    else copies.set(lead, (copies.get(lead) ?? 0) + 1);
  }
  const duplicates: Tally['duplicates'] = [];
  let duplicated = strangers;
  if (strangers > 0) duplicates.push({ lead: undefined, copies: strangers });
  for (const [lead, count] of copies) {
    if (count > 1) {
      duplicated += count - 1;
      duplicates.push({ lead, copies: count });
    }
  }

  const queueProblems: string[] = [];
  const inQueue = new Map<TappedLead, HeldLead>();
  let lastN = 0;
  queue.forEach((held, place) => {
    const lead = whoIs(held, leads);
    const where = `queue place ${place}`;
    if (!lead) {
      queueProblems.push(`${where} holds a lead nobody tapped`);
      return;
    }
    if (inQueue.has(lead)) queueProblems.push(`${where} repeats lead #${lead.n}`);
    else if (lead.n < lastN) queueProblems.push(`${where} holds lead #${lead.n} after #${lastN}`);
    inQueue.set(lead, held);
    lastN = Math.max(lastN, lead.n);
    if (held.hasInternet !== true) queueProblems.push(`${where} (lead #${lead.n}) is still unsent`);
    if (!copies.has(lead)) queueProblems.push(`${where} (lead #${lead.n}) is not on the server`);
  });
  for (const lead of leads) {
    if (lead.captured && !inQueue.has(lead))
      queueProblems.push(`captured lead #${lead.n} is not in the queue`);
  }

  const lost = leads.filter((lead) => {
    if (!lead.captured || copies.has(lead)) return false;
    const held = inQueue.get(lead);
    return !held || held.hasInternet === true;
  });
  const interrupted = leads.filter((lead) => !lead.captured);
  const interruptedKept = interrupted.filter(
    (lead) => copies.has(lead) || inQueue.has(lead),
  ).length;
  return {
    captured: leads.filter((lead) => lead.captured).length,
    onServer: server.length,
    lost,
    duplicated,
    duplicates,
    queueConsistent: queueProblems.length === 0,
    queueProblems,
    interruptedKept,
    interruptedGone: interrupted.length - interruptedKept,
  };
}
