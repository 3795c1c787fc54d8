import { request as httpRequest } from 'node:http';

/**
 * A form POST from a given loopback address (servers and balancers tell clients apart by it);
 * gives the HTTP status and the reply as text, once it has arrived whole.
 */
export function postFormFrom(
  url: string,
  body: string,
  localAddress: string,
  headers: Record<string, string> = {},
): Promise<{ httpStatus: number; text: string }> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      url,
      {
        method: 'POST',
        localAddress,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'Content-Length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () =>
          resolve({ httpStatus: reply.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        reply.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}
