/*
 * Checks `tally` against small hand-made books of taps, server leads and queue records. The
 * builders derive what the server and the queue hold from the same tapped leads, so a case departs
 * from a perfect run only by what it leaves out, adds, reorders or marks unsent.
 */
import { describe, expect, it } from 'vitest';
import { firstNameOf, tally, type HeldLead, type TappedLead } from './batteryLedger';

/**
 * Lead n runs from n × 1000 to n × 1000 + 500 ms, so no two overlap and a time fits at most one:
 * lead 2 spans 2000 to 2500.
 */
const typed = (n: number, captured = true): TappedLead => ({
  n,
  photo: false,
  firstName: firstNameOf(n),
  step: n,
  tapAt: n * 1000,
  endAt: n * 1000 + 500,
  captured,
});
const photo = (n: number, captured = true): TappedLead => ({
  ...typed(n, captured),
  photo: true,
  firstName: '',
});

/**
 * The 20 ms put a photo's time inside its own lead, which is how `whoIs` finds it: photo 2 is
 * stored at 2020.
 */
const onServer = (lead: TappedLead): HeldLead =>
  lead.photo
    ? { kind: 'photo', timestamp: lead.tapAt + 20 }
    : { kind: 'typed', firstName: lead.firstName };
/**
 * A captured lead marked sent but absent from the server counts as lost; one marked unsent is
 * still waiting.
 */
const sent = (lead: TappedLead): HeldLead => ({ ...onServer(lead), hasInternet: true });
const unsent = (lead: TappedLead): HeldLead => ({ ...onServer(lead), hasInternet: false });

describe('the battery books', () => {
  const a = typed(1);
  const b = photo(2);
  const c = typed(3);
  // Not captured, so its absence is neither a loss nor a queue problem.
  const killed = typed(4, false);

  // `consistent` judges the queue records: a second copy on the server leaves it true, while an
  // unsent record makes it false with nothing lost.
  it.each([
    {
      name: 'everything in place',
      leads: [a, b, c],
      server: [a, b, c].map(onServer),
      queue: [a, b, c].map(sent),
      lost: 0,
      duplicated: 0,
      consistent: true,
    },
    {
      name: 'a captured lead neither on the server nor queued',
      leads: [a, b, c],
      server: [a, b].map(onServer),
      queue: [a, b].map(sent),
      lost: 1,
      duplicated: 0,
      consistent: false,
    },
    {
      name: 'a lead still waiting in the queue is not lost',
      leads: [a, b, c],
      server: [a, b].map(onServer),
      queue: [sent(a), sent(b), unsent(c)],
      lost: 0,
      duplicated: 0,
      consistent: false,
    },
    {
      name: 'marked sent in the queue but not on the server',
      leads: [a, b],
      server: [onServer(a)],
      queue: [a, b].map(sent),
      lost: 1,
      duplicated: 0,
      consistent: false,
    },
    {
      name: 'a photo stored twice',
      leads: [a, b],
      server: [onServer(a), onServer(b), onServer(b)],
      queue: [a, b].map(sent),
      lost: 0,
      duplicated: 1,
      consistent: true,
    },
    {
      name: 'a server lead that no tap made',
      leads: [a],
      server: [onServer(a), { kind: 'typed' as const, firstName: 'Stranger' }],
      queue: [sent(a)],
      lost: 0,
      duplicated: 1,
      consistent: true,
    },
    {
      name: 'the queue out of order',
      leads: [a, b],
      server: [a, b].map(onServer),
      queue: [sent(b), sent(a)],
      lost: 0,
      duplicated: 0,
      consistent: false,
    },
    {
      name: 'a record twice in the queue',
      leads: [a, b],
      server: [a, b].map(onServer),
      queue: [sent(a), sent(a), sent(b)],
      lost: 0,
      duplicated: 0,
      consistent: false,
    },
    {
      name: 'a lead killed before its result page may be kept or gone',
      leads: [a, killed, c],
      server: [a, c].map(onServer),
      queue: [a, c].map(sent),
      lost: 0,
      duplicated: 0,
      consistent: true,
    },
  ])('$name', ({ leads, server, queue, lost, duplicated, consistent }) => {
    const result = tally(leads, server, queue);
    expect(result.lost).toHaveLength(lost);
    expect(result.duplicated).toBe(duplicated);
    expect(result.queueConsistent).toBe(consistent);
  });

  // Photo 2 ends at 2500 and `whoIs` allows 5 ms of slack, so 2600 matches no lead. That one
  // record shows up on both sides: the lead is lost, and the stranger adds one to `duplicated`.
  it('knows a photo only by a time inside its own lead', () => {
    const result = tally([b], [{ kind: 'photo', timestamp: b.endAt + 100 }], [sent(b)]);
    expect(result.lost).toEqual([b]);
    expect(result.duplicated).toBe(1);
  });
});
