import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

/**
 * PostgreSQL for a benchmark: a fresh database on BENCH_DATABASE_URL when given, else on a
 * throwaway cluster of the machine's PostgreSQL (scripts/pg-cluster.sh).
 */
/** A PostgreSQL database for the run, and how to get rid of it. */
export async function postgresForBench(): Promise<{ url: string; drop(): Promise<void> }> {
  let adminUrl = process.env.BENCH_DATABASE_URL;
  let cluster: string | undefined;
  const script = fileURLToPath(new URL('../scripts/pg-cluster.sh', import.meta.url));
  if (!adminUrl) {
    cluster = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-bench-pg-'));
    adminUrl = execFileSync(script, ['start', cluster], { encoding: 'utf8' }).trim();
  }
  const name = `verdalo_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
      if (cluster) {
        execFileSync(script, ['stop', cluster]);
        fs.rmSync(cluster, { recursive: true, force: true });
      }
    },
  };
}
