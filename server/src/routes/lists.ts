import { MAX_LIMIT } from '@porchly/contract';

// JSON-schema pieces of the list routes not yet declared in the shared contract
// (which has `Limit` and `UnitId` for this). The list rules are in domain/lists.ts.

export const limitProperty = { type: 'integer', minimum: 1, maximum: MAX_LIMIT } as const;
export const unitIdProperty = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] } as const;
