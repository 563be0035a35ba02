/**
 * For the checks' tests: device files made by the product's own schema and filled with rows
 * written as plain SQL from hand-written values, and a test back office on loopback that is
 * told things through its own endpoints, as a device would tell it.
 */
import { LocalDatabase } from '../../../src/core/database/local-database';
import { createTestLocalDatabase, type TestLocalDatabase } from '../../../src/core/database/testing';
import { startBackOffice, type BackOffice } from '../../support/back-office/back-office';
import { issueSession, SAMPLE_OUTLET_ID } from '../../support/back-office/state';
import type { SoakDevice, SoakRole, SoakWorld } from '../world';

export type Values = Record<string, string | number | null>;

/** One row as an INSERT statement of plain SQL. */
export const row = (table: string, values: Values): [string, (string | number | null)[]] => [
  `INSERT INTO ${table} (${Object.keys(values).join(', ')}) VALUES (${Object.keys(values).map(() => '?').join(', ')})`,
  Object.values(values),
];

export class ChecksBed {
  private readonly files: TestLocalDatabase[] = [];
  backOffice!: BackOffice;
  private token = '';

  async start(): Promise<void> {
    this.backOffice = await startBackOffice();
    this.token = issueSession(this.backOffice.state, { kind: 'outlet_code', outletId: SAMPLE_OUTLET_ID, deviceId: 'dev-kasir-1' }).token;
  }

  /** A device whose file holds these rows. */
  async device(name: string, role: SoakRole, rows: readonly [string, (string | number | null)[]][], deviceId = `dev-${name}`): Promise<SoakDevice> {
    const file = createTestLocalDatabase();
    this.files.push(file);
    const db = await file.local.database;
    for (const [sql, args] of rows) await db.execute(sql, args);
    const dbPath = file.local.path;
    await file.temp.factory.closeAll();
    LocalDatabase.reset();
    return { name, role, dataDir: file.temp.dataDir.root, dbPath, deviceId };
  }

  /** Posts a JSON body to the back office as a signed-in register; rejects unless it took it. */
  async post(path: string, body: unknown): Promise<unknown> {
    const res = await fetch(this.backOffice.url(path), {
      method: 'POST',
      headers: { authorization: `Bearer ${this.token}`, 'content-type': 'application/json', 'x-outlet-id': String(SAMPLE_OUTLET_ID), 'x-device-id': 'dev-kasir-1' },
      body: JSON.stringify(body),
    });
    const answer: unknown = await res.json();
    if (res.status !== 200 && res.status !== 201) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(answer)}`);
    return answer;
  }

  /** Uploads sales in the shape the sync sends them. */
  upload(...items: Record<string, unknown>[]): Promise<unknown> {
    return this.post('/sync/upload', { items: items.map((i) => ({ type: 'transaction', ...i })) });
  }

  world(devices: SoakDevice[], extra: Partial<SoakWorld> = {}): SoakWorld {
    return { seed: 1, days: 1, devices, backOffice: this.backOffice, printers: [], answeredPaid: [], sentLines: [], faults: {}, ...extra };
  }

  async stop(): Promise<void> {
    await this.backOffice?.close();
    for (const file of this.files.splice(0)) await file.cleanup();
  }
}
