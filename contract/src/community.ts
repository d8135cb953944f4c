/** Flats whose open reports hide a post or a listing from everyone but its author. */
export const HIDE_AFTER_FLATS = 3;

/** What a resident may report: a forum topic, a forum reply, a marketplace listing. */
export const REPORTED_KINDS = ['topic', 'post', 'listing'] as const;
export type ReportedKind = (typeof REPORTED_KINDS)[number];
