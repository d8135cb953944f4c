import type { FastifyBaseLogger } from 'fastify';
import type { BarrierResult } from '../adapters/barrier.js';
import type { AppContext } from '../context.js';

// Opening the gate barrier, from the guard's button or after an allowed tag scan. Every
// command goes through the one barrier adapter and is written to the barrier log with
// who or what gave it and how it went.

export interface OpenCommand {
  societyId: number;
  timeZone: string;
  /** "button": the guard's Open barrier; "tag_scan": an allowed vehicle tag. */
  source: 'button' | 'tag_scan';
  /** The guard who pressed the button or scanned the tag. */
  userId: number;
  /** The tag scan that opened it (tag_scan only). */
  tagLogId?: number;
  tagId?: number | null;
}

/** The barrier of a society's main gate. */
export function gateOf(societyId: number): string {
  return `society-${societyId}-main`;
}

export async function openBarrier(ctx: AppContext, cmd: OpenCommand, log: FastifyBaseLogger): Promise<BarrierResult> {
  const gate = gateOf(cmd.societyId);
  const by = cmd.source === 'tag_scan' && cmd.tagId ? `tag ${cmd.tagId}` : `guard ${cmd.userId}`;
  let result: BarrierResult;
  try {
    result = await ctx.adapters.barrier.open({ gate, by });
  } catch (e) {
    log.warn({ err: e }, 'barrier command failed');
    result = { outcome: 'failed', detail: 'the barrier adapter failed' };
  }
  await ctx.db
    .insertInto('barrier_log')
    .values({
      society_id: cmd.societyId,
      gate,
      source: cmd.source,
      user_id: cmd.userId,
      tag_log_id: cmd.tagLogId ?? null,
      outcome: result.outcome,
      detail: result.outcome === 'failed' ? result.detail : null,
      created_at: ctx.stamp(cmd.timeZone),
    })
    .execute();
  const line = { gate, source: cmd.source, by: cmd.userId, outcome: result.outcome };
  if (result.outcome === 'failed') log.warn({ ...line, detail: result.detail }, 'barrier did not open');
  else log.info(line, result.outcome === 'opened' ? 'barrier opened' : 'barrier: no device fitted');
  return result;
}
