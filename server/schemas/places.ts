/*
 * Describes postcode lookups and customer addresses as TypeBox schemas; the request types are
 * derived from them with Static, so a changed field changes both.
 */
import { Type, type Static } from '@sinclair/typebox';
import { FIELD_MAX } from '../../source/core/limits';
import { IdText, Text } from './common';

/**
 * Only length and control characters are checked, so "abc" passes as a code.
 */
export const ZipParams = Type.Object({ code: Text(40) });
export type ZipParams = Static<typeof ZipParams>;

export const ZipAnswer = Type.Object({
  city: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** Every town of the postcode, the main one first; the app offers them when there are several. */
  towns: Type.Optional(Type.Array(Type.String())),
});

/**
 * No minimum length is set, so empty fields pass this schema.
 */
export const AddressBody = Type.Object({
  address: Text(FIELD_MAX.address),
  number: Text(FIELD_MAX.number),
  zip: Text(FIELD_MAX.zip),
  city: Text(FIELD_MAX.city),
});
export type AddressBody = Static<typeof AddressBody>;

export const NewAddressAnswer = Type.Object({
  id: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});

/**
 * IdText stops at 15 digits, so an id converts to a number exactly: 999999999999999 is below 2^53.
 */
export const AddressParams = Type.Object({ id: IdText });
export type AddressParams = Static<typeof AddressParams>;
