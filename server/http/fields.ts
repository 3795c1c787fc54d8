import { BadRequest } from './envelope';

// Readers for the parsed form body. qs gives texts, lists and objects; anything else in a
// place is the wrong type and ends the request with a refusal naming the field.

export type Form = Record<string, unknown>;

export function asForm(body: unknown): Form {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Form) : {};
}

export function isObject(value: unknown): value is Form {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new BadRequest(`${name} must be a text.`);
  return value;
}

/** A text of at most `max` characters (JSON bodies carry long texts: stylesheets, notes). */
export function requireTextUpTo(value: unknown, name: string, max: number): string {
  if (typeof value !== 'string' || value.length > max)
    throw new BadRequest(`${name} must be a text.`);
  return value;
}

export function optionalText(value: unknown, name: string): string | null {
  return value === undefined ? null : requireText(value, name);
}

export function requireBoolean(value: unknown, name: string): boolean {
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new BadRequest(`${name} must be true or false.`);
}

export function optionalBoolean(value: unknown, name: string): boolean {
  return value === undefined || value === '' ? false : requireBoolean(value, name);
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]{0,14})$/;

export function requireId(value: unknown, name: string): number {
  if (typeof value !== 'string' || !WHOLE_NUMBER.test(value.trim())) {
    throw new BadRequest(`${name} must be a whole number.`);
  }
  return Number(value.trim());
}

// The id columns are 32-bit integers on PostgreSQL; a larger id names no row.
const LARGEST_ID = 2_147_483_647;

/** Whether an id can name a stored row at all; one past the column's range is unknown. */
export function fitsIdColumn(id: number): boolean {
  return id <= LARGEST_ID;
}

/** A list field; one lone value counts as a list of one, an absent field as empty. */
export function listOf(value: unknown, name: string): unknown[] {
  if (value === undefined) return [];
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') return [value];
  throw new BadRequest(`${name} must be a list.`);
}
