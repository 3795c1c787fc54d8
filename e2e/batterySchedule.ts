// The reliability battery's fault schedule, drawn from one seed: the same seed, lead count and
// kill count give the same steps, so a failing run can be repeated exactly.
import type { HoldPoint, StoreFault } from './faultProxy';

/** A small seeded generator (mulberry32): fast, and the same on every machine. */
export class Draw {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer from `low` to `high`, both included. */
  int(low: number, high: number): number {
    return low + Math.floor(this.next() * (high - low + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i -= 1) {
      const j = Math.floor(this.next() * (i + 1));
      [items[i], items[j]] = [items[j], items[i]];
    }
    return items;
  }
}

export interface LeadPlan {
  /** 1, 2, 3 … in the order of capture. */
  n: number;
  photo: boolean;
  sendEmail: boolean;
}

/** Where a kill between the tap on "Yes" and the result page lands. */
export type YesMoment = 'tap' | 'speed' | 'store-before' | 'store-after' | 'reply';
/** Where a kill during a sync run lands. */
export type SyncMoment = 'speed' | 'first-post' | 'between' | 'write-back';
/** Where a kill during a login lands. */
export type LoginMoment = 'authorize-before' | 'authorize-after' | 'reply';

export type Step =
  /** An online capture whose store request meets `fault`. */
  | { kind: 'capture'; lead: LeadPlan; fault: StoreFault }
  /** Offline captures, then the online signal into a run whose posts meet `faults`. */
  | { kind: 'offline'; leads: LeadPlan[]; faults: StoreFault[] }
  /** A capture whose speed check is too slow: queued, nothing posted. */
  | { kind: 'slow'; lead: LeadPlan }
  /** Offline captures, then a server restart in the middle of the run. */
  | { kind: 'server-restart'; leads: LeadPlan[] }
  /** Offline captures, then a page reload in the middle of the run. */
  | { kind: 'reload'; leads: LeadPlan[] }
  /** A lead submitted while a run checks the speed. */
  | { kind: 'during-run'; lead: LeadPlan }
  | { kind: 'kill-yes'; lead: LeadPlan; moment: YesMoment; delayMs: number }
  | { kind: 'kill-saved'; lead: LeadPlan; delayMs: number }
  | {
      kind: 'kill-sync';
      leads: LeadPlan[];
      faults: StoreFault[];
      moment: SyncMoment;
      /** For `first-post`: held before the server sees it or after it answered. */
      point: HoldPoint;
      /** For `between`: the kill follows this many replies of the run. */
      afterReplies: number;
      delayMs: number;
    }
  | { kind: 'kill-login'; moment: LoginMoment; delayMs: number };

export interface Schedule {
  seed: number;
  steps: Step[];
}

/** The leads of the steps that every schedule has once. */
const FIXED_LEADS = fixedSteps().reduce((sum, step) => sum + leadsOf(step).length, 0);
const STORE_FAULTS: StoreFault[] = ['pass', 'pass', 'pass', '500', '412', 'abort', 'lost', 'lost'];
const KILL_KINDS = ['kill-yes', 'kill-saved', 'kill-sync', 'kill-login'] as const;
const YES_MOMENTS: YesMoment[] = ['tap', 'speed', 'store-before', 'store-after', 'reply'];
const SYNC_MOMENTS: SyncMoment[] = ['speed', 'first-post', 'between', 'write-back'];
const LOGIN_MOMENTS: LoginMoment[] = ['authorize-before', 'authorize-after', 'reply'];

/** The fewest leads a schedule with `kills` kills needs. */
export function leadsNeeded(kills: number): number {
  // Each kill family but the login takes at least one lead; so do the fixed steps.
  return 3 * Math.ceil(kills / 4) + FIXED_LEADS;
}

export function drawSchedule(seed: number, leads: number, kills: number): Schedule {
  if (leads < leadsNeeded(kills)) {
    throw new Error(`${kills} kills need at least ${leadsNeeded(kills)} leads`);
  }
  const draw = new Draw(seed);
  let n = 0;
  const lead = (): LeadPlan => {
    n += 1;
    return { n, photo: draw.chance(1 / 3), sendEmail: draw.chance(1 / 4) };
  };
  const faults = (count: number): StoreFault[] =>
    Array.from({ length: count }, () => draw.pick(STORE_FAULTS));

  // Every kill family comes round in turn, in a drawn order.
  const kinds: (typeof KILL_KINDS)[number][] = [];
  while (kinds.length < kills) kinds.push(...draw.shuffle([...KILL_KINDS]));
  kinds.length = kills;

  // The leads the kill steps take; the rest go to the fault steps.
  const syncKills = kinds.filter((kind) => kind === 'kill-sync').length;
  const leadKills = kinds.filter((kind) => kind === 'kill-yes' || kind === 'kill-saved').length;
  const spare = leads - leadKills - syncKills - FIXED_LEADS;
  // Sync kills get two or three leads each while there are leads to spare.
  const syncExtra = Math.min(syncKills * 2, Math.max(0, Math.floor(spare / 2)));
  let extraLeft = syncExtra;

  const killSteps: Step[] = kinds.map((kind): Step => {
    switch (kind) {
      case 'kill-yes':
        return {
          kind,
          lead: blankLead(),
          moment: draw.pick(YES_MOMENTS),
          delayMs: draw.int(0, 60),
        };
      case 'kill-saved':
        return {
          kind,
          lead: blankLead(),
          delayMs: draw.int(0, 500),
        };
      case 'kill-sync': {
        const extra = Math.min(extraLeft, draw.int(1, 2));
        extraLeft -= extra;
        const count = 1 + extra;
        return {
          kind,
          leads: Array.from({ length: count }, () => blankLead()),
          faults: faults(count + 2),
          moment: draw.pick(SYNC_MOMENTS),
          point: draw.pick(['before', 'after'] as HoldPoint[]),
          afterReplies: draw.int(1, count + 1),
          delayMs: draw.int(0, 100),
        };
      }
      case 'kill-login':
        return { kind, moment: draw.pick(LOGIN_MOMENTS), delayMs: draw.int(0, 400) };
    }
  });

  let plain = spare - (syncExtra - extraLeft);
  const plainSteps: Step[] = [];
  // One slow speed check per hundred leads (each costs seconds), at least one.
  for (let i = 0; i < Math.max(1, Math.floor(leads / 100)) && plain > 0; i += 1) {
    plainSteps.push({ kind: 'slow', lead: blankLead() });
    plain -= 1;
  }
  while (plain > 0) {
    if (draw.chance(0.4) && plain >= 2) {
      const count = Math.min(plain, draw.int(2, 8));
      plain -= count;
      plainSteps.push({
        kind: 'offline',
        leads: Array.from({ length: count }, () => blankLead()),
        faults: faults(count),
      });
    } else {
      plain -= 1;
      plainSteps.push({
        kind: 'capture',
        lead: blankLead(),
        fault: draw.pick(STORE_FAULTS),
      });
    }
  }

  // Kills and fault steps interleaved; the fixed steps each once, at drawn places.
  const pool = draw.shuffle([...killSteps, ...plainSteps]);
  const fixed = fixedSteps().map((step) => ({ step, at: draw.int(0, pool.length) }));
  const steps: Step[] = [];
  for (let place = 0; place <= pool.length; place += 1) {
    for (const { step, at } of fixed) if (at === place) steps.push(step);
    if (place < pool.length) steps.push(pool[place]);
  }

  // Numbers and kinds of the leads in the order they are captured.
  for (const step of steps) {
    for (const plan of leadsOf(step)) Object.assign(plan, lead());
    if (step.kind === 'kill-yes') step.lead.sendEmail = true;
  }
  return { seed, steps };
}

function blankLead(): LeadPlan {
  return { n: 0, photo: false, sendEmail: false };
}

/** Once in every schedule: a server restart and a page reload during runs, a lead during a run. */
function fixedSteps(): Step[] {
  return [
    { kind: 'server-restart', leads: [blankLead(), blankLead()] },
    { kind: 'reload', leads: [blankLead(), blankLead(), blankLead()] },
    { kind: 'during-run', lead: blankLead() },
  ];
}

export function leadsOf(step: Step): LeadPlan[] {
  switch (step.kind) {
    case 'capture':
    case 'slow':
    case 'during-run':
    case 'kill-yes':
    case 'kill-saved':
      return [step.lead];
    case 'offline':
    case 'server-restart':
    case 'reload':
    case 'kill-sync':
      return step.leads;
    case 'kill-login':
      return [];
  }
}

/** One line about a step, for the progress log and for reports of a lost lead. */
export function describeStep(step: Step): string {
  const leads = leadsOf(step)
    .map((plan) => `${plan.photo ? 'photo' : 'typed'} #${plan.n}`)
    .join(', ');
  switch (step.kind) {
    case 'capture':
      return `capture ${leads} into store fault ${step.fault}`;
    case 'offline':
      return `offline: ${leads}; online into ${step.faults.join(' ')}`;
    case 'slow':
      return `slow speed check at ${leads}`;
    case 'server-restart':
      return `offline: ${leads}; server restart during the run`;
    case 'reload':
      return `offline: ${leads}; page reload during the run`;
    case 'during-run':
      return `${leads} submitted while a run checks the speed`;
    case 'kill-yes':
      return `kill at ${step.moment} +${step.delayMs} ms after "Yes" on ${leads}`;
    case 'kill-saved':
      return `kill ${step.delayMs} ms after the result page of ${leads}`;
    case 'kill-sync': {
      const where =
        step.moment === 'first-post'
          ? `first post held ${step.point} the server`
          : step.moment === 'between'
            ? `after ${step.afterReplies} replies`
            : step.moment;
      return `offline: ${leads}; kill during the run at ${where} +${step.delayMs} ms, faults ${step.faults.join(' ')}`;
    }
    case 'kill-login':
      return `kill during a login at ${step.moment} +${step.delayMs} ms`;
  }
}
