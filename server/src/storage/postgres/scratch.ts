import pg from 'pg';

const plainName = /^[a-z_][a-z0-9_]*$/;

/**
 * An empty database made on the PostgreSQL server that `adminUrl` names (its role may create
 * databases), for one test or benchmark run; `drop` removes it, ending its connections. With
 * `template` (a database on that server with no connections open) it starts as a copy of that one.
 */
export async function scratchDatabase(
  adminUrl: string,
  name: string,
  { template }: { template?: string } = {},
): Promise<{ url: string; drop(): Promise<void> }> {
  for (const n of [name, template ?? name]) if (!plainName.test(n)) throw new Error(`not a plain database name: ${n}`);
  const admin = async (sql: string) => {
    const client = new pg.Client(adminUrl);
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
