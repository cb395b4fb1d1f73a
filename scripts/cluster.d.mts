export interface ClusterInstance {
  name: string;
  url: string;
}

export interface RunningCluster {
  /** The balancer's address. */
  url: string;
  redisUrl: string;
  dataDir: string;
  /** The PostgreSQL database the instances share; undefined when they share a SQLite file. */
  databaseUrl?: string;
  instances: ClusterInstance[];
  stop(): Promise<void>;
}

/** Where Debian's redis-server and haproxy are; undefined for one that is not installed. */
export function clusterPrograms(): { redis?: string; haproxy?: string };

export function freePort(): Promise<number>;

export function haproxyConfig(options: { port: number; instances: { name: string; port: number }[] }): string;

/** PostgreSQL's programs, newest version first, or undefined when it is not installed. */
export function postgresBin(): string | undefined;

/**
 * PostgreSQL (unless `postgres` is false or it is not installed, then one SQLite file), Redis, `count` instances of
 * the server on that database, and haproxy in front, all under `dir`.
 */
export function startCluster(options: {
  postgres?: boolean;
  dir: string;
  count?: number;
  port?: number;
  env?: Record<string, string>;
  log?: (line: string) => void;
  appDir?: string;
}): Promise<RunningCluster>;
