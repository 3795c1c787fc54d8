/** The text of a failure, for the diagnostic log. */
export function failureText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return String(reason);
}

/** A URL as a CSS url() value; quotes and line breaks cannot end it early. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c))}")`;
}
