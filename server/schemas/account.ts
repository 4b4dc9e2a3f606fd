/*
 * Sets the shapes of the sign-in, profile and push-token requests and of the profile answers; each
 * request schema is paired with a static type of the same name derived from it, so the run-time
 * check and the compile-time type change together.
 */
import { Type, type Static } from '@sinclair/typebox';
import { AddressRecord, Text } from './common';

export const AuthBody = Type.Object({
  email: Text(254 * 2),
  password: Text(1024),
});
export type AuthBody = Static<typeof AuthBody>;

/**
 * Unlike the Text fields, which let an empty string pass, this token needs at least one character.
 */
export const FacebookBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) });
export type FacebookBody = Static<typeof FacebookBody>;

export const UserEmailBody = Type.Object({ email: Text(1024) });
export type UserEmailBody = Static<typeof UserEmailBody>;

export const ProfileRecord = Type.Object({
  lastname: Type.String(),
  firstname: Type.String(),
  birthdate: Type.Optional(Type.String()),
  phone: Type.String(),
  addresses: Type.Array(AddressRecord),
  has_password: Type.Boolean(),
});

/**
 * Fields made with Text must be present but may be empty.
 */
export const ProfileBody = Type.Object({
  lastname: Text(100),
  firstname: Text(100),
  birthdate: Text(10),
  address: Text(200),
  number: Text(20),
  zip: Text(10),
  city: Text(100),
  phone: Text(30),
  pass: Text(1024),
  pass2: Text(1024),
  /** Needed with a new password when the customer has one already. */
  pass_current: Type.Optional(Text(1024)),
});
export type ProfileBody = Static<typeof ProfileBody>;

export const ProfileAnswer = Type.Object({ ok: Type.String() });

export const PushBody = Type.Object({ token: Text(4096) });
export type PushBody = Static<typeof PushBody>;
