// A stand-in service of its own for each test file: a free port, a database
// in a temporary folder, the e2e seed, and the web build at "/".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { startServer } from '../../server/index.ts';
import { SEED_PATH } from './users.mjs';

const DIST = process.env.VEXORA_E2E_DIST || new URL('../../dist/', import.meta.url).pathname;

export async function startService(extra = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'vexora-e2e-'));
  const dbPath = join(dir, 'vexora.db');
  const options = { host: '127.0.0.1', dbPath, seedPath: SEED_PATH, webRoot: DIST, ...extra };
  let server = await startServer({ ...options, port: 0 });
  const port = Number(new URL(server.url).port);
  return {
    url: server.url,
    dbPath,
    /** Stops answering, as a service that has gone away. */
    async stop() {
      await server?.close();
      server = null;
    },
    /** Back on the same address, with the same database. */
    async restart() {
      if (!server) server = await startServer({ ...options, port });
    },
    /** The readings the service has stored: who sent which record of which transfer. */
    readings() {
      const db = new Database(dbPath, { readonly: true, fileMustExist: true });
      try {
        return db
          .prepare(
            'SELECT device_id AS deviceId, epoch_time AS epochTime, serial_no AS serialNo FROM readings ORDER BY id',
          )
          .all();
      } finally {
        db.close();
      }
    },
    /** The stored entries themselves (the one entry of each package the app sent), with the patient each was filed under. */
    entries() {
      const db = new Database(dbPath, { readonly: true, fileMustExist: true });
      try {
        return db
          .prepare(
            'SELECT id, serial_no AS serialNo, patient_id AS patientId, entry_json AS json FROM readings ORDER BY id',
          )
          .all()
          .map(({ json, ...row }) => ({ ...row, entry: JSON.parse(json).Tests[0] }));
      } finally {
        db.close();
      }
    },
    async close() {
      await server?.close();
      server = null;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
