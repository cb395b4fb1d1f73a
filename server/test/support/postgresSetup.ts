import { postgresBin, startCluster } from './postgresCluster';

// Vitest's global setup of the PostgreSQL test run: one cluster for the whole run, told to the workers through
// the environment they are started with.
export default async function setup(): Promise<() => void> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const cluster = await startCluster(bin);
  process.env.HLV_TEST_POSTGRES_URL = cluster.url;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    cluster.stop();
  };
  // A run that ends early (a crash, an interrupt) leaves no cluster behind either.
  process.once('exit', stop);
  return stop;
}
