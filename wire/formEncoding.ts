/** A request field value: scalars, lists and nested objects; null or undefined travel as "". */
export type FieldValue =
  string | number | boolean | null | undefined | FieldValue[] | { [name: string]: FieldValue };

/** A request's fields, in the order they travel. */
export type RequestFields = { [name: string]: FieldValue };

// Marks that stay as they are; everything else of UTF-8 is escaped with upper-case hex.
// encodeURIComponent keeps exactly these: A-Z a-z 0-9 - _ . ! ~ * ' ( )
// A lone surrogate has no UTF-8 form; it travels as U+FFFD instead of failing the request.
function percentEncode(text: string): string {
  return encodeURIComponent(
    text.replace(SURROGATES, (found) => (found.length === 2 ? found : '\uFFFD')),
  );
}

// A pair is matched whole and kept, so what is left matched alone is a lone surrogate. (No
// lookbehind: WebKit before 16.4 cannot parse one.)
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

function scalarText(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

function isScalar(value: FieldValue): value is string | number | boolean | null | undefined {
  return value === null || value === undefined || typeof value !== 'object';
}

function appendPairs(name: string, value: FieldValue, out: string[]): void {
  if (isScalar(value)) {
    out.push(`${percentEncode(name)}=${percentEncode(scalarText(value))}`);
  } else if (Array.isArray(value)) {
    value.forEach((element, index) => {
      appendPairs(isScalar(element) ? `${name}[]` : `${name}[${index}]`, element, out);
    });
  } else {
    for (const [member, memberValue] of Object.entries(value)) {
      appendPairs(`${name}[${member}]`, memberValue, out);
    }
  }
}

/** The form encoding of request fields: name=value pairs, depth first, joined by "&". */
export function encodeFields(fields: RequestFields | undefined): string {
  if (!fields) return '';
  const out: string[] = [];
  for (const [name, value] of Object.entries(fields)) appendPairs(name, value, out);
  return out.join('&');
}
