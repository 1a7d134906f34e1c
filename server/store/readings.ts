import type { Db } from './database';

/** What makes two uploads the same one: who sent it, which reading, and its exact content. */
export interface ReadingKey {
  userId: number;
  deviceId: string;
  epochTime: number;
  serialNo: number;
  contentHash: string;
}

export interface StoredReading {
  id: number;
  report_pdf: Buffer;
}

export function findReading(db: Db, key: ReadingKey): StoredReading | undefined {
  return db
    .prepare(
      `SELECT id, report_pdf FROM readings WHERE user_id = ? AND device_id = ?
       AND epoch_time = ? AND serial_no = ? AND content_hash = ?`,
    )
    .get(key.userId, key.deviceId, key.epochTime, key.serialNo, key.contentHash) as
    StoredReading | undefined;
}

/**
 * Takes the next reading id from the table's own sequence before the reading
 * is stored, so that its report can carry it. An id whose upload is then
 * refused is simply never used.
 */
export function reserveReadingId(db: Db): number {
  return db
    .transaction(() => {
      db.prepare(
        `INSERT INTO sqlite_sequence (name, seq)
         SELECT 'readings', COALESCE((SELECT MAX(id) FROM readings), 0)
         WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'readings')`,
      ).run();
      const row = db
        .prepare("UPDATE sqlite_sequence SET seq = seq + 1 WHERE name = 'readings' RETURNING seq")
        .get() as { seq: number };
      return row.seq;
    })
    .immediate();
}

/**
 * Stores a reading. Its entry comes as UTF-8 bytes, encoded piece by piece in
 * turns of their own, and is stored as text all the same: handed the bytes,
 * the insert need not encode megabytes itself.
 */
export function insertReading(
  db: Db,
  key: ReadingKey,
  reading: { id: number; patientId: number | null; entryJson: Buffer; pdf: Buffer; nowMs: number },
): number {
  const row = db
    .prepare(
      `INSERT INTO readings (id, user_id, device_id, epoch_time, serial_no, content_hash, patient_id,
                             entry_json, report_pdf, received_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, CAST(? AS TEXT), ?, ?) RETURNING id`,
    )
    .get(
      reading.id,
      key.userId,
      key.deviceId,
      key.epochTime,
      key.serialNo,
      key.contentHash,
      reading.patientId,
      reading.entryJson,
      reading.pdf,
      reading.nowMs,
    ) as { id: number };
  return row.id;
}

export function countReadings(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM readings').get() as { n: number }).n;
}
