import { Type, type TSchema } from '@sinclair/typebox';
import { REFUSALS, REFUSAL_CODES, type RefusalCode } from '../../source/core/refusals';

/** An id as the app sends it: a whole number above 0, written in digits. */
export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });

/** A decimal number as the app writes one (shortest form, possibly with an exponent). */
export const NumberText = Type.String({
  pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,20})?([eE][-+]?[0-9]{1,2})?$',
});

/** A flag as the app sends it. */
export const FlagText = Type.String({ pattern: '^(0|1|true|false)$' });

/**
 * No control character (C0, DEL, C1): PostgreSQL refuses NUL in any text, and a stored control
 * character would reach mails, pages and logs.
 */
const PLAIN = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
/** The same, with tabs and line breaks, for what a customer may write on several lines. */
const LINES = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$';

/** A text field of a form: any text up to the length, without control characters. */
export const Text = (maxLength: number, options: { minLength?: number } = {}) =>
  Type.String({ ...options, maxLength, pattern: PLAIN });

/** A text a customer may write on several lines: tabs and line breaks are taken. */
export const Lines = (maxLength: number) => Type.String({ maxLength, pattern: LINES });

/**
 * An e-mail address field: any text up to the length. The route reads it with emailForm and
 * refuses a bad one (control characters included) with the answer the app expects there.
 */
export const EmailText = (maxLength: number) => Type.String({ maxLength });

/** A time as the app sends it, read by parseWhen; empty for now. */
export const TimeText = Text(40);

/**
 * A refusal's code, one of the refusals table's. Written as an enum, which the document lists
 * and the answers' serializer does not hold them to: a code some route adds before it joins the
 * table still goes out as it was thrown.
 */
const CodeText = (codes: readonly RefusalCode[]) =>
  Type.String({
    enum: [...codes],
    description: 'Why, for the app to tell the customer; see the refusal codes of the API.',
  });

export const ErrorAnswer = Type.Object({
  error: Type.String(),
  /** Only on refusals the app tells apart, such as "current_password". */
  code: Type.Optional(CodeText(REFUSAL_CODES)),
});

/**
 * The answers of a route: the given successes, and {"error"} for every refusal; with the codes
 * the route may refuse with, each code's status (from the refusals table) lists them.
 */
export function answers<T extends Record<number, TSchema>>(
  success: T,
  codes: readonly RefusalCode[] = [],
) {
  const byStatus: Record<number, TSchema> = {};
  for (const status of new Set(codes.map((code) => REFUSALS[code].status))) {
    const these = codes.filter((code) => REFUSALS[code].status === status);
    byStatus[status] = Type.Object({ error: Type.String(), code: Type.Optional(CodeText(these)) });
  }
  return { ...success, ...byStatus, '4xx': ErrorAnswer, '5xx': ErrorAnswer };
}

export const OkAnswer = Type.Object({ ok: Type.Boolean() });

export const HashAnswer = Type.Object({ hash: Type.String() });

export const AddressRecord = Type.Object({
  id: Type.Integer(),
  address: Type.String(),
  number: Type.String(),
  zip: Type.String(),
  city: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});
