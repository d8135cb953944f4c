import { Type, type Static } from 'typebox';
import { Done, Id, Nullable, Ok, PhoneText, StringEnum } from './common.js';
import { route } from './route.js';

// Sign-in, one-time codes, token renewal and sign-out. None of these carry the access
// token; the secrets travel only in request bodies, never in URLs.

/** How a person signs in: password (residents), one-time code, or PIN (gate staff). */
export const SignInMode = StringEnum(['password', 'otp', 'pin']);
export type SignInMode = Static<typeof SignInMode>;

/** The languages the app and the server's texts come in; English is the default. */
export const Language = StringEnum(['en', 'hi']);
export type Language = Static<typeof Language>;

/** One of the signed-in user's units (flats). */
export const SessionUnit = Type.Object({
  id: Id,
  label: Type.String(),
  tower: Nullable(Type.String()),
  relation: StringEnum(['owner', 'tenant', 'family']),
});
export type SessionUnit = Static<typeof SessionUnit>;

/** The session user record: who signed in, their portals and units, and the society's words. */
export const SessionRecord = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  roles: Type.Array(Type.String()),
  /** "gate", "resident". */
  portals: Type.Array(Type.String()),
  units: Type.Array(SessionUnit),
  must_change_password: Type.Boolean(),
  /** The society's name. */
  society: Type.String(),
  society_id: Id,
  /** Server-relative path of the society's logo; empty when it has none. */
  society_logo: Type.String(),
  unit_word: Type.String(),
  people_word: Type.String(),
  theme: Type.String(),
  language: Language,
});
export type SessionRecord = Static<typeof SessionRecord>;

/** A fresh access token and the single-use refresh token that renews it. */
export const TokenPair = Type.Object({ access_token: Type.String(), refresh_token: Type.String() });
export type TokenPair = Static<typeof TokenPair>;

const Secret = Type.String({ maxLength: 256 });
const RefreshBody = Type.Object({ refresh_token: Secret });

export const auth = {
  login: route({
    method: 'POST',
    path: '/auth/login',
    body: Type.Object({ phone: PhoneText, secret: Secret, mode: SignInMode }),
    reply: Ok({ ...TokenPair.properties, user: SessionRecord }),
  }),
  otpRequest: route({
    method: 'POST',
    path: '/auth/otp-request',
    body: Type.Object({ phone: PhoneText }),
    reply: Ok({
      message: Type.String(),
      /** The code itself, only when the server runs in dev mode. */
      dev_otp: Type.Optional(Type.String()),
    }),
  }),
  refresh: route({ method: 'POST', path: '/auth/refresh', body: RefreshBody, reply: Ok(TokenPair.properties) }),
  logout: route({ method: 'POST', path: '/auth/logout', body: RefreshBody, reply: Done }),
};
