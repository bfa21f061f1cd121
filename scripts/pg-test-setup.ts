// Global set-up of the server tests on PostgreSQL: the database named by DATABASE_URL, or else a
// throwaway cluster of our own (Debian's postgresql, installed when missing) for this run. Each
// test server then works in a schema of its own, named after its data folder and this run.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startPgCluster, type PgCluster } from './pg-cluster';

export default async function setup(project: TestProject) {
  const given = process.env.DATABASE_URL;
  let cluster: PgCluster | undefined;
  const url = given || (cluster = await startPgCluster()).url;
  const run = randomBytes(4).toString('hex');
  project.provide('pgUrl', url);
  project.provide('pgRun', run);
  return async () => {
    if (cluster) {
      cluster.stop();
      return;
    }
    // A database of the operator's: leave it as it was.
    const c = new pg.Client(url);
    await c.connect();
    try {
      const r = await c.query<{ nspname: string }>(
        `SELECT nspname FROM pg_namespace WHERE nspname LIKE 'vt\\_${run}\\_%'`,
      );
      for (const { nspname } of r.rows) await c.query(`DROP SCHEMA ${nspname} CASCADE`);
    } finally {
      await c.end();
    }
  };
}
