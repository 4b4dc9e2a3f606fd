import { Type, type Static } from '@sinclair/typebox';
import { FIELD_MAX } from '../../source/core/limits';
import { AddressRecord, EmailText, Text } from './common';

export const AuthBody = Type.Object({
  email: EmailText(254 * 2),
  password: Text(1024),
});
export type AuthBody = Static<typeof AuthBody>;

export const FacebookBody = Type.Object({ token: Text(4096, { minLength: 1 }) });
export type FacebookBody = Static<typeof FacebookBody>;

export const UserEmailBody = Type.Object({ email: EmailText(1024) });
export type UserEmailBody = Static<typeof UserEmailBody>;

export const ProfileRecord = Type.Object({
  lastname: Type.String(),
  firstname: Type.String(),
  birthdate: Type.Optional(Type.String()),
  phone: Type.String(),
  /** The account's e-mail address, confirmed or waiting; absent for an anonymous account. */
  email: Type.Optional(Type.String()),
  addresses: Type.Array(AddressRecord),
  has_password: Type.Boolean(),
});

export const ProfileBody = Type.Object({
  lastname: Text(FIELD_MAX.lastname),
  firstname: Text(FIELD_MAX.firstname),
  birthdate: Text(10),
  address: Text(FIELD_MAX.address),
  number: Text(FIELD_MAX.number),
  zip: Text(FIELD_MAX.zip),
  city: Text(FIELD_MAX.city),
  phone: Text(FIELD_MAX.phone),
  pass: Text(1024),
  pass2: Text(1024),
  /** Needed with a new password when the customer has one already. */
  pass_current: Type.Optional(Text(1024)),
});
export type ProfileBody = Static<typeof ProfileBody>;

export const ProfileAnswer = Type.Object({ ok: Type.String() });

/** A device token of FCM or APNs, or empty when the service gave none; its shape is the route's. */
export const PushBody = Type.Object({
  token: Type.String({ maxLength: 1024, pattern: '^[A-Za-z0-9_:-]*$' }),
});
export type PushBody = Static<typeof PushBody>;
