/*
 * Runs tableFingerprint against a fresh test database for each case, using the engine's own specs.
 * Most cases hash a table, change one column and hash again, so they show which changes count as a
 * change and which go unseen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { FINGERPRINTS, tableFingerprint } from './table-fingerprint';

describe('table fingerprints', () => {
  let t: TestLocalDatabase;
  let db: SqliteDatabase;
  beforeEach(async () => {
    t = createTestLocalDatabase();
    db = await t.local.database;
  });
  afterEach(() => t.cleanup());

  it('is the hash of "[]" for an empty table and "" for a missing one', async () => {
    // No rows serialise to "[]", which still has a hash, so an empty table stays distinct from the
    // "" of a failed read.
    expect(await tableFingerprint(db, FINGERPRINTS.promos)).toBe('9612b07b5ecb5a5');
    expect(await tableFingerprint(db, { table: 'no_such_table' })).toBe('');
    expect(await tableFingerprint(db, { table: 'x; DROP TABLE promos' })).toBe('');
  });

  it('moves with the named columns only, in the given order', async () => {
    await db.execute("INSERT INTO categories (id, name, icon, createdAt) VALUES ('b', 'Minuman', '🍹', '2025-01-01'), ('a', 'Makanan', '🍔', '2025-01-01')");
    const before = await tableFingerprint(db, FINGERPRINTS.categories);
    // createdAt is not among the three columns the categories spec selects, so the serialised rows
    // stay identical.
    await db.execute("UPDATE categories SET createdAt = '2026-01-01'");
    expect(await tableFingerprint(db, FINGERPRINTS.categories)).toBe(before);
    await db.execute("UPDATE categories SET name = 'Snack' WHERE id = 'a'");
    expect(await tableFingerprint(db, FINGERPRINTS.categories)).not.toBe(before);
  });

  it('leaves skipped columns out', async () => {
    await db.execute("INSERT INTO outlet_settings (id, updatedAt) VALUES ('1', '2025-01-01')");
    const before = await tableFingerprint(db, FINGERPRINTS.outletSettings);
    await db.execute("UPDATE outlet_settings SET updatedAt = '2026-01-01'");
    expect(await tableFingerprint(db, FINGERPRINTS.outletSettings)).toBe(before);
    // Two reads of an empty table would match as well; this rules that out.
    expect(before).not.toBe('9612b07b5ecb5a5');
  });
});
