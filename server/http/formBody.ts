import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { DEFAULTS } from '../defaults';
import { PLAIN_REFUSALS, PlainRefusal } from './errors';

// PostgreSQL's text cannot hold U+0000 (SQLite's can): every name and value loses its NUL
// characters as it enters, so both databases keep the same text.
const NUL = new RegExp(String.fromCharCode(0), 'g');
const withoutNul: qs.IParseOptions['decoder'] = (text, decode, charset) =>
  String(decode(text, decode, charset)).replace(NUL, '');

const parseOptions: qs.IParseOptions = {
  // Every overflow of these limits is an error, not a silent change of the form.
  ...DEFAULTS.form,
  strictDepth: true,
  throwOnLimitExceeded: true,
  allowPrototypes: false,
  allowDots: false,
  comma: false,
  charset: 'utf-8',
  decoder: withoutNul,
};

export function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, parseOptions);
}

/** Form bodies only: the JSON and plain-text parsers are not part of this API. */
export function useFormBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: DEFAULTS.bodyLimitBytes },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as string));
      } catch (error) {
        if (error instanceof RangeError) {
          // Too deep is a malformed name; too many is a body too large to take.
          const tooDeep = /depth/i.test(error.message);
          done(
            tooDeep
              ? new PlainRefusal(PLAIN_REFUSALS.unreadable, 400)
              : new PlainRefusal(PLAIN_REFUSALS.tooManyFields, 413),
            undefined,
          );
        } else {
          done(new PlainRefusal(PLAIN_REFUSALS.unreadable, 400), undefined);
        }
      }
    },
  );
}
