// SQLite takes at most 32,766 values in one statement and PostgreSQL 65,535: long lists of
// ids or rows go to the database in parts.

/** The items in order, in parts of at most `size`. */
export function inParts<T>(items: readonly T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let start = 0; start < items.length; start += size)
    parts.push(items.slice(start, start + size));
  return parts;
}
