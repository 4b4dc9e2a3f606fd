// The limits the server holds the customer's input to. The server's schemas and rules check them
// and the app's inputs carry them, so that a form the app lets through is never refused for
// them. It imports nothing, so that both programs load it as it is.

/** The longest text each field of the profile and address forms may hold. */
export const FIELD_MAX = {
  lastname: 100,
  firstname: 100,
  address: 200,
  number: 20,
  zip: 10,
  city: 100,
  phone: 30,
} as const;

/** The order's message, in characters. */
export const MESSAGE_MAX = 2000;

/** A cart line's quantity. */
export const QUANTITY = { min: 1, max: 99 } as const;

/** The persons of a table reservation. */
export const PERSONS = { min: 1, max: 19 } as const;

/** The earliest birth date taken; the latest is today. */
export const BIRTHDATE_MIN = '1900-01-01';

/**
 * A phone number: digits, spaces, dots and dashes, after one "+" at most, starting with a
 * digit. Written for an input's `pattern`, which holds the whole value to it (the hyphen is
 * escaped for the browsers' `v` flag).
 */
export const PHONE_PATTERN = '\\+?[0-9][0-9 .\\-]*';

/** Whether a phone number, as typed, has the form PHONE_PATTERN describes. */
export function isPhone(text: string): boolean {
  return new RegExp(`^(?:${PHONE_PATTERN})$`, 'u').test(text);
}

/** A French postcode. */
export const POSTCODE_PATTERN = '[0-9]{5}';

/** The limits as the templates read them, under `limits`, for their inputs' attributes. */
export const INPUT_LIMITS = {
  ...FIELD_MAX,
  message: MESSAGE_MAX,
  quantity_max: QUANTITY.max,
  birthdate_min: BIRTHDATE_MIN,
  phone_pattern: PHONE_PATTERN,
  postcode: POSTCODE_PATTERN,
} as const;
