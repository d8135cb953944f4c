import { Type, type Static } from 'typebox';
import { Done, Ok, StringEnum } from './common.js';
import { route } from './route.js';
import { Language, SessionRecord, TokenPair } from './auth.js';

// The signed-in user's own account: the session record, password, theme, language, push tokens.

export const Theme = StringEnum(['dark', 'light']);
export type Theme = Static<typeof Theme>;

const Password = Type.String({ maxLength: 256 });

export const me = {
  get: route({ method: 'GET', path: '/me', reply: Ok({ user: SessionRecord }) }),
  /** Ends every sign-in of the user; this device goes on with the new pair. */
  password: route({
    method: 'POST',
    path: '/me/password',
    body: Type.Object({
      /** Empty only in the forced change after a password the user did not choose. */
      old_password: Type.Optional(Password),
      new_password: Password,
    }),
    reply: Ok({ ...TokenPair.properties, message: Type.String() }),
  }),
  theme: route({ method: 'POST', path: '/me/theme', body: Type.Object({ theme: Theme }), reply: Ok({ theme: Theme }) }),
  language: route({
    method: 'POST',
    path: '/me/language',
    body: Type.Object({ language: Language }),
    reply: Ok({ language: Language }),
  }),
  /** This device's push token. */
  fcm: route({
    method: 'POST',
    path: '/me/fcm',
    body: Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) }),
    reply: Done,
  }),
};
