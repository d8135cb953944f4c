/** A stamp (`YYYY-MM-DD HH:MM:SS`) as a datetime-local field shows it: `YYYY-MM-DDTHH:MM`. */
export const localInput = (stamp: string | null) => (stamp ? stamp.slice(0, 16).replace(' ', 'T') : '');
