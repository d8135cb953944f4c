import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { societyLogoPath } from '../auth/session.js';
import { routesOf } from '../http/serve.js';
import { officeUser, rightsOf } from './rights.js';

/** Who is signed in to the console and what they may do: the console draws its menu from it. */
export const adminSessionRoutes: FastifyPluginAsync = async (app) => {
  const on = routesOf(app, contract.adminSession);

  on.me({}, async (req) => {
    const u = officeUser(req);
    return {
      ok: true,
      me: { id: u.id, name: u.name, phone: u.phone, roles: u.roles, rights: rightsOf(u.roles) },
      society: {
        id: u.society.id,
        name: u.society.name,
        logo_url: societyLogoPath(u.society) || null,
        unit_word: u.society.unitWord,
        people_word: u.society.peopleWord,
        time_zone: u.society.timeZone,
      },
    };
  });
};
