import type { ReplyOf, RouteDef } from '@porchly/contract';
import { Value } from 'typebox/value';

/**
 * A fake server reply, checked against the route's reply schema: the type system
 * checks the literal, and this runs it through the same schema the server serialises
 * with, so a fake can never drift from what the server really sends.
 */
export function reply<D extends RouteDef>(def: D, value: ReplyOf<D>): ReplyOf<D> {
  if (!Value.Check(def.reply, value)) {
    const problems = [...Value.Errors(def.reply, value)]
      .slice(0, 5)
      .map((e) => `${e.instancePath || '/'}: ${e.message}`);
    throw new Error(`Fake reply for ${def.method} ${def.path} does not match its schema:\n  ${problems.join('\n  ')}`);
  }
  return value;
}
