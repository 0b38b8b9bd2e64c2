// Starts what the server tests share for the whole run: one PostgreSQL cluster, whose
// URL tests read with inject('postgresUrl') and create their own databases in
// (createDatabase in ./postgres.ts). Null when this machine has no PostgreSQL.
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres.ts';

declare module 'vitest' {
  interface ProvidedContext {
    postgresUrl: string | null;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgres();
  if (!cluster) {
    console.warn(
      'PostgreSQL server binaries not found (pg_config --bindir, /usr/lib/postgresql/<major>/bin): ' +
        'the PostgreSQL store tests are skipped.',
    );
  }
  project.provide('postgresUrl', cluster?.url ?? null);
  return async () => {
    await cluster?.stop();
  };
}
