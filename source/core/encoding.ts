// The form encoding of the app's requests. It imports nothing, so that the reference server's
// tests can encode their requests exactly as the app does without loading the client.

/** A value that can travel in a request's fields: records and lists nest at any depth. */
export type FieldValue =
  string | number | boolean | null | undefined | FieldValue[] | { [field: string]: FieldValue };

export type FieldRecord = { [field: string]: FieldValue };

/** Replaces lone surrogates, which have no UTF-8 form, by U+FFFD instead of throwing. */
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

function scalar(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return String(value);
}

function pairs(name: string, value: FieldValue, out: string[]): void {
  if (Array.isArray(value)) {
    value.forEach((element, i) => {
      if (element !== null && typeof element === 'object') pairs(`${name}[${i}]`, element, out);
      else out.push(`${encodeComponent(`${name}[]`)}=${encodeComponent(scalar(element))}`);
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [field, inner] of Object.entries(value)) pairs(`${name}[${field}]`, inner, out);
  } else {
    out.push(`${encodeComponent(name)}=${encodeComponent(scalar(value))}`);
  }
}

/**
 * Encodes a record as application/x-www-form-urlencoded, fields in the record's order, nested
 * records as N[F] and lists as N[]= (scalars) or N[i] (records and lists); "" for an empty record.
 */
export function encodeForm(data: FieldRecord): string {
  const out: string[] = [];
  for (const [name, value] of Object.entries(data)) pairs(name, value, out);
  return out.join('&');
}

/**
 * Encodes a text as one path segment: letters, digits, "-", ".", "_", "~" and ":" stay, a space
 * becomes %20, everything else is percent-encoded in UTF-8.
 */
export function encodeSegment(value: string | number): string {
  return encodeComponent(String(value))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%3A/gi, ':');
}
