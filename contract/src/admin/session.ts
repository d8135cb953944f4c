/*
 * Defines the one call that tells the console who is signed in and for which society, in a single
 * reply.
 */
import { Type, type Static } from 'typebox';
import { Id, Nullable, Ok } from '../common.js';
import { route } from '../route.js';
import { Right } from './common.js';

/** Who is signed in to the console, their society and what they may do there. */
export const ConsoleMe = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  roles: Type.Array(Type.String()),
  rights: Type.Array(Right),
});
export type ConsoleMe = Static<typeof ConsoleMe>;

export const ConsoleSociety = Type.Object({
  id: Id,
  name: Type.String(),
  logo_url: Nullable(Type.String()),
  unit_word: Type.String(),
  people_word: Type.String(),
  time_zone: Type.String(),
});
export type ConsoleSociety = Static<typeof ConsoleSociety>;

/**
 * The route takes no parameters, so the request has to identify the user by other means than path,
 * query or body.
 */
export const adminSession = {
  me: route({ method: 'GET', path: '/admin/me', reply: Ok({ me: ConsoleMe, society: ConsoleSociety }) }),
};
