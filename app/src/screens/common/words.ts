/** A person's relation to their flat, as the server sends it, with its shown word. */
export const RELATION = {
  owner: 'common.relation.owner',
  tenant: 'common.relation.tenant',
  family: 'common.relation.family',
} as const;
