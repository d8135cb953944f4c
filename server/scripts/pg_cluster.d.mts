/** The directory of initdb and pg_ctl (PORCHLY_TEST_PG_BIN, Debian's newest, or the PATH's), or null when PostgreSQL is not installed. */
export function postgresBin(): string | null;

export interface Cluster {
  /** postgres://porchly@127.0.0.1:<port>/ — a superuser, no database named. */
  url: string;
  /** Stops the cluster and removes its directory. */
  stop(): void;
}

export function startCluster(bin: string): Promise<Cluster>;
