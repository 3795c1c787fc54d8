/*
 * Sends a fixed list of requests to the API without a token and holds the replies against a stored
 * text file. The cases run one after another in list order, each reply becomes one block of text,
 * and the joined blocks are compared as a whole. The same file serves all database targets, so a
 * reply that differs between databases fails too.
 */
import { describe, expect, it } from 'vitest';
import { databaseTargets, targetTitle, useHarness } from '../test/harness';

// The phone app reads these replies as they are: status, headers and body, to the byte.
const CASES: [method: 'GET' | 'HEAD' | 'POST' | 'OPTIONS', url: string, body?: string][] = [
  ['POST', '/api/v1/authorize', 'email=x&password=y'],
  ['GET', '/api/v1/questions'],
  ['HEAD', '/api/v1/questions'],
  ['GET', '/api/v1/questions?x=1'],
  ['POST', '/api/v1/store', 'sendEmail=true'],
  ['POST', '/api/v1/businessCards', ''],
  ['POST', '/api/v1/businessCard/edit', 'id=1'],
  ['POST', '/api/v1/getStyling', 'forceDownload=true'],
  ['POST', '/api/v1/getLogo', 'forceDownload=true'],
  ['POST', '/api/v1/store', 'a[b][c][d][e][f]=1'],
  ['OPTIONS', '/api/v1/store'],
  ['GET', '/api/v1/store'],
  ['POST', '/api/v1/nothing', ''],
  ['GET', '/api/v1/Questions'],
  ['GET', '/api/v1//questions'],
  ['GET', '/checkInternet'],
];

for (const target of databaseTargets()) {
  describe.skipIf(target.skipReason)(
    `the API's replies without a token on ${targetTitle(target)}`,
    () => {
      const harness = useHarness(target);

      it('stay as they were, headers and body alike', async () => {
        const h = harness();
        const replies: string[] = [];
        for (const [method, url, body] of CASES) {
          // An empty string is still a body here: it sends the form content type and an empty
          // payload, while undefined sends neither.
          const reply = await h.app.inject({
            method,
            url,
            headers: {
              origin: 'capacitor://localhost',
              ...(body === undefined
                ? {}
                : { 'content-type': 'application/x-www-form-urlencoded' }),
            },
            ...(body === undefined ? {} : { payload: body }),
          });
          // The date header changes from run to run and would break the comparison. Header order
          // is kept, so a reordering shows up as a difference.
          const headers = Object.entries(reply.headers)
            .filter(([name]) => name !== 'date')
            .map(([name, value]) => `${name}: ${String(value)}`);
          replies.push(
            [`${method} ${url} ${body ?? ''}`, reply.statusCode, ...headers, reply.body].join('\n'),
          );
        }
        // The file comparison is asynchronous: without the await a mismatch could go unnoticed by
        // this test.
        await expect(replies.join('\n\n') + '\n').toMatchFileSnapshot(
          './__snapshots__/api.replies.txt',
        );
      });
    },
  );
}
