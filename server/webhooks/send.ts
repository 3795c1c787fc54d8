/*
 * Signs a webhook message, POSTs it and turns the exchange into one result. Signing and URL
 * parsing come first, outside the promise, so a malformed URL throws at the caller instead of
 * becoming a result. After that the reply's end, the byte limit, a connection error and the timer
 * compete, and the first to call finish decides. Failures are worded by describe or from the
 * status.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Webhook } from 'standardwebhooks';
import { guardedLookup } from './addressGuard';
import type { Outcome } from './outbox';

export interface SendLimits {
  timeoutMs: number;
  maxReplyBytes: number;
  keptReplyChars: number;
  /** Loopback, link-local and the server's own addresses may be called (tests, one machine). */
  allowLocal: boolean;
}

export interface SignedMessage {
  url: string;
  secret: string;
  messageId: string;
  payload: string;
  /** The signing time; receivers compare it with their clock. */
  at: Date;
}

export type SendResult = Outcome & { ok: boolean };

function describe(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EREFUSEDADDRESS') return `Refused: ${error.message}.`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'The host cannot be found.';
  if (code === 'ECONNREFUSED') return 'The receiver refused the connection.';
  if (code === 'ECONNRESET') return 'The receiver closed the connection.';
  // Comes after the exact codes on purpose: a connection dropped during the handshake has code
  // ECONNRESET but a message that mentions TLS, and must not be reported as a bad certificate.
  if (/certificate|SSL|TLS/i.test(`${code ?? ''} ${error.message}`))
    return `The receiver's TLS certificate was refused: ${error.message}`;
  return error.message;
}

/**
 * POSTs one signed message (Standard Webhooks headers) and gives what came back. Never waits
 * longer than the time-out, never reads more than the reply limit and never follows a
 * redirect, so that no receiver can hold up the others or make the server call elsewhere.
 */
export function sendSigned(message: SignedMessage, limits: SendLimits): Promise<SendResult> {
  // The signature covers the id, the time in whole seconds and the exact payload text, so the
  // headers and body below must carry these same values; re-serialising the payload after this
  // would break verification.
  const signature = new Webhook(message.secret).sign(
    message.messageId,
    message.at,
    message.payload,
  );
  const url = new URL(message.url);
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  // Encoded first because content-length counts bytes, not characters: "é" is one character but
  // two bytes.
  const body = Buffer.from(message.payload, 'utf8');
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: SendResult) => {
      // Later events are expected, such as the error that destroying the request can raise after a
      // time-out; they must not replace the first result.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const req = request(
      url,
      {
        method: 'POST',
        lookup: guardedLookup(limits.allowLocal) as never,
        headers: {
          'content-type': 'application/json',
          'content-length': String(body.length),
          'user-agent': 'Ostrel-Webhooks/1',
          'webhook-id': message.messageId,
          'webhook-timestamp': String(Math.floor(message.at.getTime() / 1000)),
          'webhook-signature': signature,
        },
      },
      (response: IncomingMessage) => {
        const chunks: Buffer[] = [];
        let size = 0;
        const done = () => {
          const status = response.statusCode ?? 0;
          // Two limits apply: bytes while reading, characters here. A character cut in half by the
          // byte limit decodes to a replacement mark.
          const reply = Buffer.concat(chunks).toString('utf8').slice(0, limits.keptReplyChars);
          const html = /text\/html/i.test(String(response.headers['content-type'] ?? ''));
          const ok = status >= 200 && status < 300;
          let error: string | null = null;
          if (status >= 300 && status < 400)
            error = `The receiver answered ${status}, a redirect${response.headers.location ? ` to ${String(response.headers.location).slice(0, 200)}` : ''}; give its final address.`;
          else if (!ok)
            error = `The receiver answered ${status}${html ? ' with an HTML page' : ''}.`;
          finish({ ok, status, error, reply });
          response.destroy();
        };
        response.on('data', (chunk: Buffer) => {
          if (size >= limits.maxReplyBytes) return;
          // With a limit of 10 and chunks of 6 and 8 bytes, the second adds only 4 bytes, but size
          // becomes 14, which ends the reading.
          chunks.push(chunk.subarray(0, limits.maxReplyBytes - size));
          size += chunk.length;
          // Enough read: the rest of a huge answer is never taken.
          if (size >= limits.maxReplyBytes) done();
        });
        response.on('end', done);
        response.on('error', (error) =>
          finish({
            ok: false,
            status: response.statusCode ?? null,
            error: describe(error),
            reply: null,
          }),
        );
      },
    );
    // Runs from the start of the request until finish, not from the last byte, so a reply that
    // trickles in is cut off too.
    const timer = setTimeout(() => {
      finish({
        ok: false,
        status: null,
        error: `The receiver did not answer within ${limits.timeoutMs / 1000} seconds.`,
        reply: null,
      });
      // Must follow finish, or the error from destroying the request could be reported in place of
      // the time-out.
      req.destroy();
    }, limits.timeoutMs);
    req.on('error', (error) =>
      finish({ ok: false, status: null, error: describe(error), reply: null }),
    );
    req.end(body);
  });
}
