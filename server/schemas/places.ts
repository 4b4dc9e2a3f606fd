/*
 * Sets the shapes for looking up a zip code and for adding or naming an address.
 */
import { Type, type Static } from '@sinclair/typebox';
import { IdText, Text } from './common';

export const ZipParams = Type.Object({ code: Type.String({ maxLength: 40 }) });
export type ZipParams = Static<typeof ZipParams>;

export const ZipAnswer = Type.Object({
  city: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});

export const AddressBody = Type.Object({
  address: Text(200),
  number: Text(20),
  zip: Text(10),
  city: Text(100),
});
export type AddressBody = Static<typeof AddressBody>;

export const NewAddressAnswer = Type.Object({
  id: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});

/**
 * An id in the path is text: "12" passes, "0" and "012" do not. At most 15 digits keep it exact as
 * a JavaScript number.
 */
export const AddressParams = Type.Object({ id: IdText });
export type AddressParams = Static<typeof AddressParams>;
