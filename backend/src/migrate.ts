import { readdir, readFile } from 'node:fs/promises';

import type { Database } from './db';

const rolesScript = new URL('./platform/roles.sql', import.meta.url);
const platformScript = new URL('./platform/platform.sql', import.meta.url);
const migrationsDir = new URL('../supabase/migrations/', import.meta.url);

/** Creates the hosted service's API roles where they are missing (server-wide). */
export async function ensureRoles(db: Pick<Database, 'exec'>): Promise<void> {
  await db.exec(await readFile(rolesScript, 'utf8'));
}

/**
 * Creates what the hosted service provides (roles, the auth schema), then applies every
 * migration not yet recorded, each in its own transaction.
 */
export async function migrate(db: Database): Promise<string[]> {
  await ensureRoles(db);
  await db.exec(await readFile(platformScript, 'utf8'));
  const files = (await readdir(migrationsDir)).filter((f) => f.endsWith('.sql')).sort();
  const done = new Set(
    (
      await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      )
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const file of files) {
    const [version = file, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (done.has(version)) continue;
    const script = await readFile(new URL(file, migrationsDir), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(script);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
        [version, rest.join('_')],
      );
    });
    applied.push(file);
  }
  return applied;
}
