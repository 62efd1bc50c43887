import crypto from 'node:crypto';

import pg from 'pg';

/** The PostgreSQL server the tests run on, when `ORIVEL_TEST_DATABASE_URL` names one. */
export const TEST_POSTGRES_URL = /^postgres(ql)?:\/\//i.test(process.env.ORIVEL_TEST_DATABASE_URL ?? '')
  ? (process.env.ORIVEL_TEST_DATABASE_URL as string)
  : undefined;

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty database on the test server, dropped (with any connection left to it) by `drop`. */
export async function freshPostgresDatabase(): Promise<FreshDatabase> {
  if (!TEST_POSTGRES_URL) throw new Error('ORIVEL_TEST_DATABASE_URL is not set.');
  const name = `orivel_test_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_POSTGRES_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_POSTGRES_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: TEST_POSTGRES_URL });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
