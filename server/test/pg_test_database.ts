// Stand-in until the throwaway cluster lands: a database on the server named by LIRADO_TEST_PG_ADMIN.
import pg from 'pg';

let n = 0;
export async function testDatabase(): Promise<string> {
  const admin = process.env.LIRADO_TEST_PG_ADMIN ?? '';
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  const name = `t_${process.pid}_${Date.now()}_${++n}`;
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return u.toString();
}
