/*
 * Pins down how sortReply chooses between success and failure from an HTTP status, a content type
 * and a body. The rows named 'envelope' arrive over HTTP 200 and vary the JSON inside; the others
 * vary the HTTP side or send a body that does not parse.
 */
import { describe, expect, it } from 'vitest';
import { sortReply } from './replySorting';

/**
 * The charset suffix makes the rows check that the content type need only contain json, not equal
 * it.
 */
const json = 'application/json; charset=utf-8';

describe('sortReply', () => {
  // Columns: name, HTTP status, content type, body, expected result. An HTTP 412 keeps the raw
  // body as its detail, while a 412 inside a 200 gives just the envelope's message. An envelope
  // status of '412' comes back as the number 412.
  it.each([
    [
      'envelope 200',
      200,
      json,
      '{"status":200,"message":"ok"}',
      { outcome: 'success', reply: { status: 200, message: 'ok' } },
    ],
    [
      'envelope "200" as text',
      200,
      json,
      '{"status":"200"}',
      { outcome: 'success', reply: { status: '200' } },
    ],
    [
      'envelope 412',
      200,
      json,
      '{"status":412,"message":"no"}',
      { outcome: 'failure', detail: 'no', status: 412 },
    ],
    [
      'envelope "412" as text',
      200,
      json,
      '{"status":"412","message":"no"}',
      { outcome: 'failure', detail: 'no', status: 412 },
    ],
    [
      'envelope 500',
      200,
      json,
      '{"status":500,"message":"boom"}',
      { outcome: 'failure', detail: 'boom', status: 500 },
    ],
    [
      'envelope without status',
      200,
      json,
      '{"message":"what"}',
      { outcome: 'failure', detail: 'what', status: undefined },
    ],
    [
      'envelope without message',
      200,
      json,
      '{"status":401}',
      { outcome: 'failure', detail: undefined, status: 401 },
    ],
    ['JSON in a 201', 201, json, '{"status":200}', { outcome: 'success', reply: { status: 200 } }],
    ['not JSON in a 200', 200, 'text/css', 'body{}', { outcome: 'success', reply: 'body{}' }],
    ['not JSON in a 204', 204, '', '', { outcome: 'failure', detail: undefined, status: 204 }],
    [
      'HTTP 412 with an envelope',
      412,
      json,
      '{"status":412,"message":"no"}',
      { outcome: 'failure', detail: '{"status":412,"message":"no"}', status: 412 },
    ],
    [
      'HTTP 500 text',
      500,
      'text/plain',
      'Internal',
      { outcome: 'failure', detail: 'Internal', status: 500 },
    ],
    [
      'HTTP 401',
      401,
      json,
      '{"status":401}',
      { outcome: 'failure', detail: '{"status":401}', status: 401 },
    ],
    [
      'JSON that does not parse',
      200,
      json,
      '{"status":',
      { outcome: 'failure', detail: '{"status":', status: 200 },
    ],
  ])('%s', (_name, status, contentType, body, expected) => {
    // toEqual treats an undefined member like an absent one, so rows with an undefined detail or
    // status do not tell the two apart.
    expect(sortReply({ status, contentType, body })).toEqual(expected);
  });

  it('nothing arrived: no detail and status 0', () => {
    expect(sortReply(null)).toEqual({ outcome: 'failure', detail: undefined, status: 0 });
  });
});
