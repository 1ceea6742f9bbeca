// Form encoding of request fields (application/x-www-form-urlencoded, UTF-8).

/** Request fields in the order they are sent. */
export type Fields = Array<[string, unknown]>;

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  // Absent values go as empty text: a caller that wants the word null passes it as text.
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // A member that is itself a record goes as its JSON, never as "[object Object]".
  return typeof value === 'object' ? JSON.stringify(value) : '';
}

/**
 * name=value pairs joined by "&". URLSearchParams does the percent-encoding of the form
 * format (spaces as "+"), so a user's text can never add or change a field, and a lone
 * surrogate half becomes U+FFFD instead of throwing.
 */
export function encodeFields(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, fieldText(value));
  return params.toString();
}

/**
 * A whole record as fields: members in plain code-unit order (upper case first), members
 * without a value left out, dates as ISO 8601 UTC text with milliseconds, booleans as words.
 */
export function recordFields(record: Record<string, unknown>): Fields {
  const names = Object.keys(record).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const fields: Fields = [];
  for (const name of names) {
    const value = record[name];
    if (value === undefined || value === null) continue;
    if (value instanceof Date) {
      // An unset date picker can leave an invalid Date; it carries no value to send.
      if (Number.isNaN(value.getTime())) continue;
      fields.push([name, value.toISOString()]);
    } else if (typeof value === 'boolean') {
      fields.push([name, value ? 'true' : 'false']);
    } else {
      fields.push([name, value]);
    }
  }
  return fields;
}
