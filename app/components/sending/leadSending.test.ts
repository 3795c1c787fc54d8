// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeHttp, jsonReply, NoReply, reply } from '../../testing/fakes';
import type { HttpResponse } from '../../platform/http';
import type { Kalmo } from '../Kalmo';
import { sendLead, type NotKeptCause } from './leadSending';
import { NetworkManager } from '../NetworkManager';
import type { CardRecord } from '../storage/types';

/**
 * Runs a real NetworkManager over the fake HTTP, so these tests cover the path from sendLead to
 * the request and back. The cast object carries just the members given here; code that reads
 * another one from it needs it added.
 */
function networkWith(http: FakeHttp): NetworkManager {
  const fake = createFakePlatform({ http });
  const kalmo = {
    platform: fake.platform,
    configManager: { apiUrl: 'http://127.0.0.1:1/api/v1/', debugModus: false },
    userManager: { getUserItem: () => false },
  } as unknown as Kalmo;
  return new NetworkManager(kalmo);
}

type End =
  | { handler: 'kept'; reply: unknown }
  | { handler: 'notKept'; detail: string | undefined; status: unknown; cause: NotKeptCause };

/**
 * Resolves with the handler calls made up to 20 ms after the first. If no handler is called, the
 * promise stays pending and the test times out.
 */
function send(network: NetworkManager, record: CardRecord, timeoutMs = 1000): Promise<End[]> {
  return new Promise((resolve) => {
    const ends: End[] = [];
    // A second call would show up next to the first one before this settles.
    const settle = () => setTimeout(() => resolve(ends), 20);
    sendLead(network, record, timeoutMs, {
      kept: (reply) => {
        ends.push({ handler: 'kept', reply });
        settle();
      },
      notKept: (detail, _fields, status, cause) => {
        ends.push({ handler: 'notKept', detail, status, cause });
        settle();
      },
    });
  });
}

const lead: CardRecord = {
  fields: [[{ id: 'name', value: 'Ada' }]] as never,
  answers: [],
  sendEmail: false,
  hasInternet: true,
  timestamp: 1,
  owner: 'sales@example.com',
};

describe('sendLead', () => {
  // Each answer is a function, run when the request is made, so the offline case can throw there
  // instead of while the table is built.
  it.each<[string, () => HttpResponse, End]>([
    [
      'the envelope keeps the lead',
      () => jsonReply({ status: 200, message: 'ok' }),
      { handler: 'kept', reply: { status: 200, message: 'ok' } },
    ],
    [
      'a page that is not the envelope does not',
      () => reply(200, '<html>portal</html>', 'text/html'),
      { handler: 'notKept', detail: undefined, status: 200, cause: 'not-envelope' },
    ],
    [
      'a refusal in the envelope does not',
      () => jsonReply({ status: 412, message: 'refused' }),
      { handler: 'notKept', detail: 'refused', status: 412, cause: 'failed' },
    ],
    [
      'no reply at all does not',
      () => {
        throw new NoReply('offline');
      },
      { handler: 'notKept', detail: undefined, status: 0, cause: 'failed' },
    ],
  ])('%s, and exactly one handler is called', async (_name, answer, expected) => {
    const http = new FakeHttp(answer);
    // The one-element list also rejects a second handler call, and the request count below rules
    // out a silent retry.
    expect(await send(networkWith(http), lead)).toEqual([expected]);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].url).toBe('http://127.0.0.1:1/api/v1/store');
  });

  it('sends the record without its owner, which stays on the phone', async () => {
    const http = new FakeHttp(() => jsonReply({ status: 200 }));
    await send(networkWith(http), lead);
    // In a percent-encoded body an @ reads %40, so without decoding the check for the owner's
    // address could pass although the address was sent.
    const body = decodeURIComponent(http.requests[0].body ?? '');
    // Finding the name shows that a body was captured; the two negative checks would pass on an
    // empty one too.
    expect(body).toContain('Ada');
    expect(body).not.toContain('sales@example.com');
    expect(body).not.toContain('owner');
  });

  it('a request that is held past the time limit counts as not kept', async () => {
    const http = new FakeHttp(() => jsonReply({ status: 200 }));
    // The reply is held back so that the 10 ms limit given to send runs out first; the end must
    // look the same as no reply at all, with status 0.
    http.hold();
    const ends = await send(networkWith(http), lead, 10);
    http.releaseAll();
    expect(ends).toEqual([{ handler: 'notKept', detail: undefined, status: 0, cause: 'failed' }]);
  });

  it('a record that cannot be encoded is not kept, and nothing is sent', async () => {
    const http = new FakeHttp(() => jsonReply({ status: 200 }));
    const unreadable = {
      ...lead,
      // wireRecord copies the record's members with a rest pattern, which runs this getter and
      // throws inside sendLead's try, before sendRequest is entered. That gives 'not-built' with
      // status 0 and no request.
      get timestamp(): number {
        throw new Error('unreadable field');
      },
    };
    const ends = await send(networkWith(http), unreadable);
    expect(ends).toEqual([
      { handler: 'notKept', detail: 'unreadable field', status: 0, cause: 'not-built' },
    ]);
    expect(http.requests).toEqual([]);
  });
});
