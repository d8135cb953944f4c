import type { ParcelStatus } from '@porchly/contract';
import type { Conn } from '../db/index.js';

// Parcels left at the gate: the statuses that still need someone, where their photos
// are served, and the list queries of a flat and of a society (each index-ordered and
// bounded by its limit). Used by the parcel routes and the assistant.

/** Statuses in which a parcel still needs someone to act. */
export const OPEN_PARCEL_STATUSES: readonly ParcelStatus[] = ['awaiting', 'at_gate', 'send_up'];

export function parcelPhotoPath(fileId: number): string {
  return `/files/parcel-photo/${fileId}`;
}

export function parcelRows(conn: Conn) {
  return conn
    .selectFrom('parcels as p')
    .innerJoin('units as n', 'n.id', 'p.unit_id')
    .select([
      'p.id',
      'p.unit_id',
      'n.label as unit_label',
      'n.collect_otp',
      'p.courier',
      'p.tracking_no',
      'p.items',
      'p.status',
      'p.photo_file_id',
      'p.received_at',
      'p.decided_at',
      'p.handed_over_at',
    ]);
}

export type ParcelRow = Awaited<ReturnType<ReturnType<typeof parcelRows>['executeTakeFirstOrThrow']>>;

/** One unit's parcels, newest first; only those in `status` when given. */
export function unitParcelsQuery(conn: Conn, unitId: number, status: ParcelStatus | null, limit: number) {
  let q = parcelRows(conn).where('p.unit_id', '=', unitId);
  if (status) q = q.where('p.status', '=', status);
  return q.orderBy('p.received_at', 'desc').orderBy('p.id', 'desc').limit(limit);
}

/** The society's parcels, newest first; only those in `status` when given. */
export function societyParcelsQuery(conn: Conn, societyId: number, status: ParcelStatus | null, limit: number) {
  let q = parcelRows(conn).where('p.society_id', '=', societyId);
  if (status) q = q.where('p.status', '=', status);
  return q.orderBy('p.received_at', 'desc').orderBy('p.id', 'desc').limit(limit);
}
