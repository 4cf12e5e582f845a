import fp from 'fastify-plugin';
import type { AppDatabase, Dialect } from '../db/database.js';
import { prepareDatabase } from '../demo/prepare.js';
import type { Db } from '../db/types.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: Dialect;
  }
}

export interface DatabasePluginOptions {
  database: AppDatabase;
  /** Close the connection with the server (a test may keep it to look inside). */
  closeWithServer: boolean;
  /** Already migrated and filled: start without touching the database, so a start while it is away still serves 503s. */
  prepared: boolean;
}

/** Brings the schema up to date at start unless told not to and, when asked, fills an empty database with demo data. */
export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, { database, closeWithServer, prepared }) => {
    if (!prepared) {
      const { demoData, demoDataSet, demoPassword, migrateOnStart } = app.settings;
      const { demoLoaded } = await prepareDatabase(database, {
        migrate: migrateOnStart,
        demoData,
        demoDataSet,
        demoPassword,
        now: app.clock(),
      });
      if (demoLoaded) app.log.info(`${demoDataSet} data loaded into the empty database`);
    }
    database.onConnectionError((err) =>
      app.log.warn({ reason: err.message }, 'database connection lost'),
    );
    app.decorate('db', database.db);
    app.decorate('dialect', database.dialect);
    if (closeWithServer) app.addHook('onClose', () => database.destroy());
  },
  { name: 'database', fastify: '5.x', dependencies: ['settings', 'services'] },
);
