/*
 * Runs the staff, commission group and customer pulls against a simulated back office and checks
 * what ends up in the device's SQLite tables. A test fills the feeds or scripts an HTTP answer,
 * calls a sync method on a signed-in client, then reads the rows, the recorded requests or the
 * debug log. The back office, the database and its temporary folder are picked up anew before each
 * test, so the helpers look them up when called. Photo downloads go on after the staff pull has
 * returned, which is why that test polls instead of reading once.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import { NodeImageFileStore } from '../../platform/image-cache/node-image-file-store';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { SAMPLE_LOGO_GIF } from '../../../test/support/back-office/state';
import type { TestLocalDatabase } from '../database/testing';
import { SECRET_STAFF_PIN_KEY, StaffPinHasher, isStaffPinHash } from '../sign-in/staff-pin-hash';

const bed = useSyncTestBed();
const client = bed.client;
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
// The outer parentheses make this a destructuring assignment to the variables above; without them
// the braces would open a function body.
beforeEach(() => ({ bo, t, db } = bed.state()));

/**
 * Signs in before any pull runs, because the commission group pull gives up without a token. The
 * image store sits inside the test's temporary files folder, which the photo test later checks as
 * the start of the saved path.
 */
async function signedIn(): Promise<ApiFixture> {
  const fx = makeApiFixture(bo, client);
  await signInSampleOwner(fx);
  fx.api.useNeighbours({ database: () => t.local.database, imageFiles: new NodeImageFileStore(join(t.temp.dataDir.filesDir, 'images')) });
  return fx;
}

/**
 * Polls for work that nothing hands back a promise for. It reads up to 100 times with 20 ms
 * between, so it gives up after roughly two seconds plus the time of the reads; an error from the
 * read itself ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('condition not reached');
}

/**
 * A function rather than a constant, since `bo` has no value yet when the module loads and changes
 * with each test.
 */
const feeds = () => bo.state.feeds;

describe('staff', () => {
  it('stores a salted hash of each PIN, never the PIN, and the PIN verifies against it', async () => {
    const fx = await signedIn();
    // Both members get the same PIN on purpose: only a salt of their own can make the two stored
    // hashes differ.
    feeds().employees.push({ id: 7, name: 'Rudi', role: 'cashier', pin: '123456' }, { id: 8, name: 'Ani', role: 'manager', pin: '123456' });
    expect(await fx.api.syncEmployees()).toBe(true);
    const rows = await db.query<{ id: string; pin: string }>('SELECT id, pin FROM users ORDER BY id');
    // This check would also pass on an empty table; indexing both rows on the next line is what
    // proves they were written.
    expect(rows.every((r) => isStaffPinHash(r.pin))).toBe(true);
    expect(rows[0]!.pin).not.toBe(rows[1]!.pin);
    // Shares the fixture's secret store, so it works with the same device key as the pull that
    // made the hashes.
    const hasher = new StaffPinHasher(fx.secrets);
    expect(await hasher.verify('123456', rows[0]!.pin)).toBe(true);
    expect(await hasher.verify('654321', rows[0]!.pin)).toBe(false);
    // another device secret (a copied database elsewhere) does not verify
    expect(await new StaffPinHasher(new InMemorySecretStore()).verify('123456', rows[0]!.pin)).toBe(false);
    expect(await fx.secrets.get(SECRET_STAFF_PIN_KEY)).toMatch(/^[0-9a-f]{64}$/);
    expect(DebugLog.instance.lines().join('\n')).not.toContain('123456');
  });

  it('hashes a PIN again only when it changed or its stored hash is gone, one PIN at a time', async () => {
    const fx = await signedIn();
    const hasher = new StaffPinHasher(fx.secrets);
    let hashing = 0;
    // The highest number of hash calls seen running at once. Three overlapping calls would leave 3
    // here, while calls made one after the other leave 1.
    let most = 0;
    const hashed: string[] = [];
    fx.api.usePullNeighbours({
      reloadSpecialPrices: async () => {},
      saveManualDiscounts: async () => {},
      publishChange: () => {},
      // Wraps the real hasher, so calls can be counted while the stored hashes still verify
      // against the PINs.
      hashStaffPin: async (pin) => {
        most = Math.max(most, ++hashing);
        hashed.push(pin);
        try {
          return await hasher.hash(pin);
        } finally {
          // Counted down in `finally`, so a hash that fails doesn't look as if it were still
          // running.
          hashing--;
        }
      },
    });
    feeds().employees.push({ id: 7, name: 'Rudi', role: 'cashier', pin: '111111' }, { id: 8, name: 'Ani', role: 'manager', pin: '222222' }, { id: 9, name: 'Dewi', role: 'cashier', pin: '333333' });
    const pinsNow = async () => new Map((await db.query<{ id: string; pin: string }>('SELECT id, pin FROM users')).map((r) => [r.id, r.pin]));
    expect(await fx.api.syncEmployees()).toBe(true);
    const first = await pinsNow();
    expect([hashed.length, most]).toEqual([3, 1]);

    // the same list again: nothing hashed, the stored hashes unchanged
    expect(await fx.api.syncEmployees()).toBe(true);
    expect(hashed).toHaveLength(3);
    // Equal hashes show more than the call count does: a fresh hash of the same PIN would get
    // another salt and so another text.
    expect(await pinsNow()).toEqual(first);

    // Ani's PIN changed at the back office, Dewi's stored hash was cleared on the device
    feeds().employees[1]!.pin = '444444';
    // The PIN's digest still matches the one held in memory, but the stored value no longer equals
    // the remembered hash, and that alone forces a new one.
    await db.execute("UPDATE users SET pin = NULL WHERE id = '9'");
    expect(await fx.api.syncEmployees()).toBe(true);
    // Skips the three hashes of the first pull. Sorting leaves the order of the list out of the
    // check.
    expect(hashed.slice(3).sort()).toEqual(['333333', '444444']);
    const after = await pinsNow();
    expect(after.get('7')).toBe(first.get('7'));
    expect(await hasher.verify('444444', after.get('8'))).toBe(true);
    expect(await hasher.verify('222222', after.get('8'))).toBe(false);
    expect(await hasher.verify('333333', after.get('9'))).toBe(true);
  });

  it('removes server staff no longer listed, keeps device staff, drops custom roles and clears phone and nip', async () => {
    const { api } = await signedIn();
    // One row for each outcome: 5 is not listed and goes, 9 is listed with a custom role and is
    // filtered out before the removal, so it goes too, dev-1 stays because of its hyphen, and 7 is
    // overwritten.
    await db.execute(`INSERT INTO users (id, name, role, phone, nip) VALUES
      ('5', 'Lama', 'cashier', NULL, NULL), ('9', 'Custom', 'cashier', NULL, NULL), ('dev-1', 'Lokal', 'cashier', NULL, NULL), ('7', 'Rudi', 'cashier', '0812', 'N1')`);
    // Rudi comes without a role, which falls back to 'cashier', and with a null PIN, which is
    // stored as null instead of being hashed.
    feeds().employees.push({ id: 7, name: 'Rudi S', pin: null }, { id: 9, name: 'Custom', role: 'custom_barista' });
    expect(await api.syncEmployees()).toBe(true);
    expect(await db.query('SELECT id, name, role, phone, nip, pin FROM users ORDER BY id')).toEqual([
      { id: '7', name: 'Rudi S', role: 'cashier', phone: null, nip: null, pin: null },
      { id: 'dev-1', name: 'Lokal', role: 'cashier', phone: null, nip: null, pin: null },
    ]);
  });

  it('keeps every local user on an empty list and changes nothing on a failed request', async () => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO users (id, name, role) VALUES ('5', 'Lama', 'cashier')");
    // An empty list returns true before the database is touched, so user 5 stays although the
    // answer doesn't name it.
    bo.script('GET', '/employees', { status: 200, json: { employees: [] }, times: 1 });
    expect(await api.syncEmployees()).toBe(true);
    bo.script('GET', '/employees', { status: 500, text: 'e'.repeat(500) });
    expect(await api.syncEmployees()).toBe(false);
    expect(await db.query('SELECT id FROM users')).toEqual([{ id: '5' }]);
    const line = DebugLog.instance.lines().find((l) => l.includes('syncEmployees error'))!;
    // Together with the next check this fixes the cut exactly: 200 characters of the 500 are
    // logged, and not one more.
    expect(line).toContain(`HTTP 500 — ${'e'.repeat(200)}`);
    expect(line).not.toContain('e'.repeat(201));
  });

  it('downloads a new or changed photo after the rows are written and keeps an unchanged one', async () => {
    const { api } = await signedIn();
    bo.state.media['rudi.gif'] = { contentType: 'image/gif', body: SAMPLE_LOGO_GIF };
    const url = bo.url('/media/rudi.gif');
    // Ani's stored address equals the listed one, so the pull carries the old path over and queues
    // no download for her.
    await db.execute("INSERT INTO users (id, name, role, photoPath, photoUrl) VALUES ('8', 'Ani', 'cashier', '/kept/ani.jpg', 'https://x.test/ani.jpg')");
    feeds().employees.push({ id: 7, name: 'Rudi', photo_url: url }, { id: 8, name: 'Ani', photo_url: 'https://x.test/ani.jpg' });
    await api.syncEmployees();
    // Rudi's row is already committed when the pull returns, with a null path; only the path
    // arrives later, from the download that isn't awaited.
    const [rudi] = await until(() => db.query<{ photoPath: string | null }>("SELECT photoPath FROM users WHERE id = '7'"), (r) => r[0]?.photoPath !== null);
    expect(rudi!.photoPath).toMatch(/emp_\d{6}_[0-9a-f]{32}\.gif$/);
    expect(rudi!.photoPath!.startsWith(t.temp.dataDir.filesDir)).toBe(true);
    expect(await db.query("SELECT photoPath FROM users WHERE id = '8'")).toEqual([{ photoPath: '/kept/ani.jpg' }]);
  });
});

describe('commission groups', () => {
  it('replaces the groups whole', async () => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO commission_groups (id, name, type, commission_value_type) VALUES (1, 'Lama', 'product', 'percent')");
    // The value comes as text and is stored as the number 10. The missing product list becomes
    // '[]', and the employees are kept as JSON text.
    feeds().commissionGroups.push({ id: 2, name: 'Stylist', type: 'product', commission_value_type: 'percent', commission_value: '10', is_mandatory: 1, employees: [{ id: 7 }] });
    expect(await api.syncCommissionGroups()).toBe(true);
    expect(await db.query('SELECT id, commission_value, is_active, is_mandatory, product_ids, employees FROM commission_groups')).toEqual([
      { id: 2, commission_value: 10, is_active: 1, is_mandatory: 1, product_ids: '[]', employees: '[{"id":7}]' },
    ]);
  });

  it('sends nothing without a token and keeps the groups on a failure', async () => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO commission_groups (id, name, type, commission_value_type) VALUES (1, 'Lama', 'product', 'percent')");
    bo.script('GET', '/commissions/groups', { status: 503, json: {} });
    expect(await api.syncCommissionGroups()).toBe(false);
    await api.clearToken();
    expect(await api.syncCommissionGroups()).toBe(false);
    // One request for two calls: the first got the 503, the second stopped at the missing token
    // before sending anything.
    expect(bo.requests({ path: '/commissions/groups' })).toHaveLength(1);
    expect(await db.query('SELECT id FROM commission_groups')).toEqual([{ id: 1 }]);
  });
});

describe('customers', () => {
  // An empty result means that no cursor has been saved yet.
  const cursor = async () => db.query('SELECT last_sync_log_time, last_sync_log_id FROM sync_meta WHERE table_name = ?', ['customers']);

  it('maps customers and moves the cursor with a complete answer', async () => {
    const { api } = await signedIn();
    // Rina is keyed by her sync id, her server group 7 becomes 'srv_7' and 12.7 points are cut to
    // 12. Budi has no sync id, so his id 32 is the key, and his local group id is taken as it is.
    feeds().customers.push(
      { id: 31, sync_id: 'c-31', name: 'Rina', phone: '0812', points: 12.7, total_spent: '150000', visit_count: '3', group_id: 7, updated_at: '2025-01-06T01:00:00Z' },
      { id: 32, name: 'Budi', group_local_id: 'g-1', updated_at: '2025-01-06T02:00:00Z' },
    );
    expect(await api.syncCustomersIncremental()).toBe(2);
    expect(await db.query('SELECT id, server_id, sync_id, name, group_id, points, total_spent, visit_count, sync_status FROM customers ORDER BY id')).toEqual([
      { id: '32', server_id: 32, sync_id: '32', name: 'Budi', group_id: 'g-1', points: 0, total_spent: 0, visit_count: 0, sync_status: 'synced' },
      { id: 'c-31', server_id: 31, sync_id: 'c-31', name: 'Rina', group_id: 'srv_7', points: 12, total_spent: 150_000, visit_count: 3, sync_status: 'synced' },
    ]);
    // The later of the two change times wins, whatever the order of the customers in the answer.
    expect(await cursor()).toEqual([{ last_sync_log_time: '2025-01-06T02:00:00Z', last_sync_log_id: 0 }]);
    await api.syncCustomersIncremental();
    expect(bo.requests({ path: '/customers' }).at(-1)?.query).toEqual({ updated_after: '2025-01-06T02:00:00Z' });
  });

  it('leaves the cursor without "complete": true, and when the rows could not be written', async () => {
    const { api } = await signedIn();
    // Without the completeness mark the customer is still written and counted, but no cursor is
    // worked out from its change time.
    bo.script('GET', '/customers', { status: 200, json: { customers: [{ id: 1, name: 'A', updated_at: '2025-01-07' }] }, times: 1 });
    expect(await api.syncCustomersIncremental()).toBe(1);
    expect(await cursor()).toEqual([]);
    bo.script('GET', '/customers', { status: 200, json: { complete: true, customers: [{ id: 2, name: 'B', server_id: 'x', updated_at: '2025-01-08' }, { id: 3, name: null, updated_at: '2025-01-09', points: 1, server: [] }] }, times: 1 });
    // Customer 2 is written first, then the trigger aborts the insert of customer 3. Rows and
    // cursor share one transaction, so the failure has to undo customer 2 as well.
    await db.execute('CREATE TRIGGER no_b BEFORE INSERT ON customers WHEN NEW.id = \'3\' BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    expect(await api.syncCustomersIncremental()).toBe(0);
    expect(await cursor()).toEqual([]);
    expect(await db.query("SELECT id FROM customers WHERE id = '2'")).toEqual([]);
  });

  it('keeps a pending customer\'s local work and takes points, spending and visits from the server', async () => {
    const { api } = await signedIn();
    await db.execute(`INSERT INTO customers (id, name, phone, email, notes, address, birth_date, group_id, points, sync_status)
      VALUES ('c-1', 'Rina Lokal', '0899', 'rina@lokal.id', 'VIP', 'Jl. Lokal', '1990-01-01', 'g-9', 1, 'pending')`);
    // Name, phone and e-mail differ from the pending row, which keeps its own. The birth date,
    // notes and group are left out here, so the local ones stay, while points go from 1 to 80.
    feeds().customers.push({ id: 40, sync_id: 'c-1', name: 'Rina', phone: '0812', email: null, points: 80, total_spent: 500_000, visit_count: 9, address: 'Jl. Server', updated_at: '2025-01-06' });
    await api.syncCustomers();
    expect(await db.query('SELECT name, phone, email, notes, address, birth_date, group_id, points, total_spent, visit_count, sync_status FROM customers')).toEqual([
      { name: 'Rina Lokal', phone: '0899', email: 'rina@lokal.id', notes: 'VIP', address: 'Jl. Server', birth_date: '1990-01-01', group_id: 'g-9', points: 80, total_spent: 500_000, visit_count: 9, sync_status: 'pending' },
    ]);
    // A direct call doesn't ask for the cursor to be saved; only the incremental pull does.
    expect(await cursor()).toEqual([]);
  });
});
