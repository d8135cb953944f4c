import type { FastifyPluginAsync } from 'fastify';
import { contract, DIRECTORY_LIMIT, type DirectoryMember } from '@porchly/contract';
import { requireUser } from '../auth/guards.js';
import type { UnitRelation } from '../db/tables/accounts.js';
import { communityMember, containsPattern, likeLower } from '../domain/community.js';
import { routesOf } from '../http/serve.js';
import { textsOf, type TextKey } from '../i18n/index.js';

// The residents' directory: the society's members by name or flat. A member who
// asked to be left out never appears; one who keeps their number to themselves
// appears without it.

// How a member belongs to the flat, worded in the reader's language.
const RELATION = {
  owner: 'words.relation.owner',
  tenant: 'words.relation.tenant',
  family: 'words.relation.family',
} as const satisfies Record<UnitRelation, TextKey>;

export const directoryRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.directory);

  on.search({ preHandler: [communityMember] }, async (req) => {
    const u = requireUser(req);
    const say = textsOf(req);
    const q = (req.query.q ?? '').trim();
    let query = ctx.db
      .selectFrom('unit_members as m')
      .innerJoin('users as p', 'p.id', 'm.user_id')
      .innerJoin('units as n', 'n.id', 'm.unit_id')
      .select(['p.name', 'p.phone', 'p.hide_phone', 'n.label', 'm.relation'])
      .where('n.society_id', '=', u.society.id)
      .where('p.society_id', '=', u.society.id)
      .where('p.active', '=', 1)
      .where('p.hide_in_directory', '=', 0);
    if (q) {
      const pattern = containsPattern(q);
      query = query.where((eb) => eb.or([likeLower('p.name', pattern), likeLower('n.label', pattern)]));
    }
    const rows = await query
      .orderBy('n.label')
      .orderBy('m.is_primary', 'desc')
      .orderBy('p.name')
      .limit(DIRECTORY_LIMIT)
      .execute();
    const items: DirectoryMember[] = rows.map((r) => ({
      name: r.name,
      unit: r.label,
      relation: r.relation in RELATION ? say(RELATION[r.relation]) : r.relation,
      ...(r.hide_phone ? {} : { phone: r.phone }),
    }));
    return { ok: true, items };
  });
};
