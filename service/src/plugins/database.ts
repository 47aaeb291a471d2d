import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase, type OpenDatabase } from '../db/database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, migrated to the latest version; closed with the service. */
    database: OpenDatabase;
  }
}

export interface DatabaseOptions {
  url: string;
  /** Whether instances sharing a PostgreSQL database were given the one key they must share. */
  sharedKey: boolean;
  singleInstance: boolean;
}

export const database = fp(
  async (app: FastifyInstance, options: DatabaseOptions) => {
    const opened = await openDatabase(options.url);
    if (opened.dialect === 'postgres' && !options.sharedKey && !options.singleInstance) {
      // Each instance would sign tokens and key email codes with its own generated key, so a code asked
      // for on one instance and checked on another would fail and use up a try.
      await opened.close();
      throw new Error(
        'QUORVANE_TOKEN_KEY is not set: every instance on one PostgreSQL database needs the same key. ' +
          'Set QUORVANE_SINGLE_INSTANCE=1 to run a single instance with a key kept in its data folder.',
      );
    }
    app.decorate('database', opened);
    app.addHook('onClose', () => opened.close());
  },
  { name: 'database' },
);
