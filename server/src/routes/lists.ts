import { Limit, UnitId } from '@porchly/contract';

// JSON-schema pieces of the list routes not yet declared in the shared contract: the
// contract's own `Limit` and `UnitId`. The list rules are in domain/lists.ts.

export const limitProperty = Limit;
export const unitIdProperty = UnitId;
