/*
 * Pins the exact texts and fallbacks of the kitchen display's event log and display definitions:
 * derived ids, key order of the written JSON, and what each reader does with incomplete or wrongly
 * shaped input. Most groups are tables whose rows feed one pure function and compare the result
 * with a fixed value. Round trips check that what is written reads back as an equal object.
 * Readers that drop an element are checked twice, by what they return and by the number of
 * "skipped" lines in the shared debug log, which is why that log is replaced before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import { KdsDisplayCfg, KdsDisplaySettings, KdsDeviceInfo, readDisplays } from './kds-config';
import {
  ackEventId,
  firedEventId,
  fnv1a32,
  KdsEvent,
  KdsFired,
  KdsLine,
  kdsQty,
  moveEventId,
  readServerEvents,
  resendEventId,
  revisedEventId,
  shortDevice,
  statusEventId,
  voidEventId,
} from './kds-records';

beforeEach(() => {
  // The log is one shared instance, and several tests expect exactly two "skipped" lines in it.
  // Without a new one each time, lines left by an earlier test would be counted too.
  DebugLog.instance = new DebugLog(null);
});

// The expected ids are written out as literals, not rebuilt with the same helpers. Stores
// recognise a repeated event by its id alone, so a changed formula would make an already stored
// change look new; these literals fail first.
describe('event identifiers', () => {
  // hashes worked out by hand with 32-bit FNV-1a over the UTF-16 code units
  it.each<[string, string, string]>([
    ['the empty text', '', '811c9dc5'],
    ['one letter', 'a', 'e40c292c'],
    ['the published test vector', 'foobar', 'bf9cf968'],
    ['high digits zero: no leading zeros', 'line-224', '7f2362'],
    ['a character outside the basic plane, as its two code units', '\u{1F600}', 'cb31c4b8'],
  ])('FNV-1a of %s', (_case, text, hash) => {
    // The empty text never enters the loop, so the hash is the starting value 2166136261, which is
    // 811c9dc5 in hex. The six-digit result 7f2362 shows that nothing pads the text to eight
    // digits.
    expect(fnv1a32(text)).toBe(hash);
  });

  // Line ids are sorted and joined with "|" before hashing, so ['b', 'a'] and ['a', 'b'] both hash
  // "a|b". The revision hashes "l1=2|l2=1" and puts an "r" before the hash, which keeps it apart
  // from a first firing of the same batch. Sorting goes by UTF-16 code unit, so "é" comes before
  // "€" whatever the device's language.
  it.each<[string, string, string]>([
    ['first firing', firedEventId('o1', 1, ['b', 'a']), 'f:o1:b1:294c7dd6'],
    ['the same lines in another order', firedEventId('o1', 1, ['a', 'b']), 'f:o1:b1:294c7dd6'],
    ['three lines', firedEventId('o1', 3, ['l3', 'l1', 'l2']), 'f:o1:b3:52e1961d'],
    ['revision: sorted "id=qty" entries', revisedEventId('o1', 2, [['l2', 1], ['l1', 2]]), 'f:o1:b2:ra40f5227'],
    ['non-ASCII line ids', firedEventId('o9', 1, ['€', 'é']), 'f:o9:b1:46e503cc'],
    ['table move', moveEventId('o1', 1_700_000_000_000), 'mv:o1:1700000000000'],
    ['void', voidEventId('l7'), 'v:l7'],
    ['resend: time in base 36', resendEventId('o1', 1_700_000_000_000, 4), 'r:o1:loyw3v28-4'],
    ['ack of a short device id', ackEventId('dev-12345678', 'f:o1:b1:1'), 'a:dev-12345678:f:o1:b1:1'],
    ['status of a UUID device', statusEventId('device_0f8fad5b-d9cb-469f-a165-70867728950e', 'l1', 5, true), 's:7728950e:l1:5:true'],
    ['status not done', statusEventId('abc', 'l1', 6, false), 's:abc:l1:6:false'],
  ])('%s', (_case, id, expected) => {
    expect(id).toBe(expected);
  });

  // The length test looks at the raw id, before anything is stripped: 12 characters pass
  // unchanged, 13 are reduced to ASCII letters and digits. "perangkat-kasir-é" becomes
  // "perangkatkasir", whose last eight characters are "katkasir"; a remainder of eight or fewer is
  // used whole.
  it.each<[string, string, string]>([
    ['12 characters kept whole, dashes too', 'ab-cd-ef-gh-', 'ab-cd-ef-gh-'],
    ['36 characters: stripped and cut to the last 8', '0f8fad5b-d9cb-469f-a165-70867728950e', '7728950e'],
    ['13 characters whose rest is short', '-----abc-----', 'abc'],
    ['non-ASCII letters count as not letters', 'perangkat-kasir-é', 'katkasir'],
  ])('shortDevice: %s', (_case, id, expected) => {
    expect(shortDevice(id)).toBe(expected);
  });

  // Rounding comes first and the limits 1 and 9999 after it. So 0.4 rounds to 0 and is raised to
  // 1, and a negative quantity also ends at 1: the kitchen is never shown a line of zero or less.
  it.each<[number, number]>([
    [1.5, 2],
    [2.5, 3],
    [0.4, 1],
    [0, 1],
    [-3, 1],
    [12_000, 9999],
  ])('a quantity of %d goes to the kitchen as %d', (quantity, qty) => {
    expect(kdsQty(quantity)).toBe(qty);
  });
});

describe('the serial forms of an event', () => {
  // Has no line id and carries both a server id and a source, so it can show what the push form
  // leaves out. Its sibling below has a line id and relies on the default server id 0.
  const fired = new KdsEvent({ serverId: 9, eventId: 'f:o1:b1:1', source: 'kasir', type: 'fired', orderId: 'o1', displayIds: [2, 1], payload: { order_no: 'A-1', lines: [] }, ts: 1000 });
  const status = new KdsEvent({ eventId: 's:x:l1:5:true', source: 'display', type: 'status', orderId: 'o1', lineId: 'l1', displayIds: [2], payload: { done: true, station: 2 }, ts: 5 });

  // Object keys keep their insertion order, so the optional line id has to be added between the
  // order id and the display ids. Comparing the serialised text catches a moved key, which an
  // ordinary equality check would let through.
  it('the push form keeps its key order, omits the line id when there is none and never carries the source or the id', () => {
    expect(Object.keys(fired.toPushJson())).toEqual(['event_id', 'type', 'order_id', 'display_ids', 'payload', 'ts']);
    expect(Object.keys(status.toPushJson())).toEqual(['event_id', 'type', 'order_id', 'line_id', 'display_ids', 'payload', 'ts']);
    expect(JSON.stringify(status.toPushJson())).toBe('{"event_id":"s:x:l1:5:true","type":"status","order_id":"o1","line_id":"l1","display_ids":[2],"payload":{"done":true,"station":2},"ts":5}');
  });

  // Display ids and payload are stored as JSON text in their columns, so equality here also proves
  // that both are parsed again on the way back.
  it('a row holds the nine columns and reads back as the same event', () => {
    const row = status.toRow();
    expect(Object.keys(row)).toEqual(['eventId', 'serverId', 'source', 'type', 'orderId', 'lineId', 'displayIds', 'payload', 'ts']);
    expect(KdsEvent.fromRow(row as unknown as Record<string, unknown>)).toEqual(status);
  });

  // Absent JSON columns are parsed as "[]" and "{}", so a sparse row is readable. Values such as
  // 7.9 and 12.6 are cut, not rounded, to 7 and 12.
  it.each<[string, Record<string, unknown>, Partial<KdsEvent>]>([
    ['defaults of a sparse row', { eventId: 'v:l1', type: 'void', orderId: 'o1', lineId: null }, { serverId: 0, source: '', displayIds: [], payload: {}, ts: 0, lineId: null }],
    ['real numbers cut toward zero', { eventId: 'e', type: 'ack', orderId: 'o', serverId: 7.9, ts: 12.6, displayIds: '[1.9]', payload: '{}' }, { serverId: 7, ts: 12, displayIds: [1] }],
  ])('a row: %s', (_case, row, expected) => {
    expect(KdsEvent.fromRow(row)).toMatchObject(expected);
  });

  // Both texts are valid JSON, so it is the shape check after parsing that throws. Stored rows are
  // the device's own writing and fail loudly here, while the same faults from the back office are
  // tolerated or skipped.
  it.each<[string, Record<string, unknown>]>([
    ['a payload that is a JSON list', { eventId: 'e', type: 'fired', orderId: 'o', payload: '[]', displayIds: '[]', ts: 1 }],
    ['display ids that are not numbers', { eventId: 'e', type: 'fired', orderId: 'o', payload: '{}', displayIds: '["a"]', ts: 1 }],
  ])('a row with %s fails to read', (_case, row) => {
    expect(() => KdsEvent.fromRow(row)).toThrow();
  });

  // Two degrees of tolerance: an unusable payload is replaced by an empty one and the event is
  // kept, but a missing id or unreadable display ids drop the whole event. Numeric text is not
  // converted, so ['1'] counts as unreadable, whereas a numeric order id does become text.
  it.each<[string, unknown, Partial<KdsEvent> | null]>([
    ['the back office id becomes the server id', { id: 57, event_id: 'e1', source: 'display', type: 'ack', order_id: 'o1', display_ids: [3], payload: { ref: 'x' }, ts: 9 }, { serverId: 57, source: 'display', displayIds: [3], payload: { ref: 'x' } }],
    ['a payload that is a list reads as empty', { event_id: 'e1', type: 'fired', order_id: 'o1', payload: [1], ts: 1 }, { payload: {} }],
    ['a payload that is a text reads as empty', { event_id: 'e1', type: 'fired', order_id: 'o1', payload: 'x', ts: 1 }, { payload: {} }],
    ['null display ids read as none', { event_id: 'e1', type: 'fired', order_id: 1234, display_ids: null }, { displayIds: [], orderId: '1234', ts: 0, lineId: null }],
    ['no event id: skipped', { type: 'fired', order_id: 'o1' }, null],
    ['an empty event id: skipped', { event_id: '', type: 'fired', order_id: 'o1' }, null],
    ['display ids that hold a text: skipped', { event_id: 'e1', type: 'fired', display_ids: ['1'] }, null],
    ['not an object: skipped', 'e1', null],
  ])('a pulled event: %s', (_case, json, expected) => {
    const event = KdsEvent.fromServerJson(json);
    if (expected === null) expect(event).toBeNull();
    else expect(event).toMatchObject(expected);
  });

  // The number 7 and the element with an empty id each leave one log line. The event after them is
  // still read, so one bad element does not cost the rest of the page.
  it('a pull page keeps the readable events and logs the others', () => {
    const events = readServerEvents([{ event_id: 'a', type: 'ack' }, 7, { event_id: '' }, { event_id: 'b', type: 'void' }]);
    expect(events.map((e) => e.eventId)).toEqual(['a', 'b']);
    expect(DebugLog.instance.lines().filter((l) => l.includes('skipped'))).toHaveLength(2);
  });

  // The constructor enforces this itself, so copies and stored rows without an id fail as well,
  // not only events built by hand.
  it('an event is never built without an id', () => {
    expect(() => new KdsEvent({ eventId: '', type: 'fired', orderId: 'o', ts: 1 })).toThrow();
  });
});

describe('fired lines and payloads', () => {
  // Reading cuts a quantity, so 2.9 becomes 2, while the conversion for the kitchen rounds and
  // would give 3. A missing quantity reads as 1, not 0.
  it('a line writes its keys in order and reads back with defaults for what is missing', () => {
    const line = new KdsLine({ lineId: 'l1', name: 'Nasi Goreng', qty: 2, mod: 'pedas', cat: 'Makanan', displays: [1, 2] });
    expect(JSON.stringify(line.toJson())).toBe('{"line_id":"l1","name":"Nasi Goreng","qty":2,"mod":"pedas","cat":"Makanan","displays":[1,2]}');
    expect(KdsLine.fromJson({ line_id: 'l2' })).toEqual(new KdsLine({ lineId: 'l2', name: '', qty: 1, mod: '', cat: '', displays: [] }));
    expect(KdsLine.fromJson({ line_id: 'l3', qty: 2.9 })!.qty).toBe(2);
  });

  // The arguments come in a different order from the keys they fill, and three of them are plain
  // texts, so the compiler cannot notice a swap.
  it('the payload of a firing has its keys in order, the note always empty', () => {
    const payload = KdsFired.buildPayload(2, 'Sari', [new KdsLine({ lineId: 'l1' })], 'A-7', 'Meja 3');
    expect(Object.keys(payload)).toEqual(['order_no', 'table', 'cashier', 'note', 'batch', 'lines']);
    expect(payload.note).toBe('');
  });

  // A table move travels as a "fired" event; decoding keeps the new table and an empty line list,
  // and has no field for the old table. The type alone decides between a result and null, whatever
  // the payload holds.
  it.each<[string, string, Record<string, unknown>, Partial<KdsFired> | null]>([
    ['a firing', 'fired', { order_no: 12, table: 'Meja 1', cashier: 'Sari', batch: 2.7, lines: [{ line_id: 'l1' }] }, { orderNo: '12', table: 'Meja 1', batch: 2 }],
    ['a table move: a head with a table and no lines', 'fired', { retable: true, table: 'Meja 9', from: 'Meja 1', batch: 1, lines: [] }, { table: 'Meja 9', lines: [] }],
    ['missing lines and batch', 'fired', {}, { batch: 1, lines: [], orderNo: '' }],
    ['a void', 'void', {}, null],
    ['a status', 'status', { done: true }, null],
    ['an ack', 'ack', { ref: 'x' }, null],
  ])('decoding %s', (_case, type, payload, expected) => {
    const decoded = KdsFired.fromEvent(new KdsEvent({ eventId: 'e', type, orderId: 'o1', payload, ts: 3 }));
    if (expected === null) expect(decoded).toBeNull();
    else expect(decoded).toMatchObject({ orderId: 'o1', ts: 3, ...expected });
  });

  it('lines of the wrong shape are skipped and logged, the others kept', () => {
    const decoded = KdsFired.fromEvent(new KdsEvent({ eventId: 'e', type: 'fired', orderId: 'o', payload: { lines: [{ line_id: 'l1' }, 'x', { name: 'no id' }, { line_id: 'l2' }] }, ts: 1 }));
    expect(decoded!.lines.map((l) => l.lineId)).toEqual(['l1', 'l2']);
    expect(DebugLog.instance.lines().filter((l) => l.includes('skipped'))).toHaveLength(2);
  });
});

describe('display definitions', () => {
  // The warning time is held within 1 to 120 and the late time between the warning time and 240,
  // so late never comes before warn. The register's editor form uses the same bounds but refuses a
  // value outside them, where reading adjusts it.
  it.each<[string, unknown, [number, number]]>([
    ['defaults', {}, [5, 10]],
    ['warn 0 reads as 1', { warn_min: 0 }, [1, 10]],
    ['warn 200 reads as 120', { warn_min: 200, late_min: 200 }, [120, 200]],
    ['late below warn is raised to it', { warn_min: 30, late_min: 20 }, [30, 30]],
    ['late 500 reads as 240', { late_min: 500 }, [5, 240]],
    ['real numbers are cut', { warn_min: 7.8, late_min: 12.2 }, [7, 12]],
    ['numbers as text take the defaults', { warn_min: '8' }, [5, 10]],
  ])('settings: %s', (_case, json, [warn, late]) => {
    const s = KdsDisplaySettings.fromJson(json);
    expect([s.warnMin, s.lateMin]).toEqual([warn, late]);
  });

  it.each<[string, unknown]>([
    ['a list', [1]],
    ['a text', 'x'],
  ])('settings given as %s read as the defaults', (_case, settings) => {
    expect(KdsDisplayCfg.fromJson({ id: 1, settings })!.settings).toEqual(new KdsDisplaySettings({ warnMin: 5, lateMin: 10, sound: 'bell', nag: false }));
  });

  // Only the boolean true switches it on; truthy values such as 1 or "true" do not.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
  ])('nag %j reads as %s', (nag, expected) => {
    expect(KdsDisplaySettings.fromJson({ nag }).nag).toBe(expected);
  });

  // The second device has no record id and is dropped, leaving one. The kind is compared with its
  // case, so "Customer" does not make a customer display.
  it('a display writes its keys in order, reads back the same and defaults to a kitchen station', () => {
    const json = { id: 3.2, name: 'Dapur', categories: ['Makanan', 7], printer_name: 'Dapur 1', devices: [{ id: 5, device_id: 'd1', online: true, last_seen_at: '2026-12-27T10:00:00Z' }, { device_id: 'no id' }] };
    const display = KdsDisplayCfg.fromJson(json)!;
    expect(display).toMatchObject({ id: 3, color: '#8B5CF6', kind: 'kitchen', categories: ['Makanan', '7'], printerName: 'Dapur 1', sortOrder: 0, isCustomer: false });
    expect(display.devices).toHaveLength(1);
    expect(Object.keys(display.toJson())).toEqual(['id', 'name', 'color', 'kind', 'categories', 'printer_name', 'sort_order', 'settings', 'devices']);
    expect(KdsDisplayCfg.fromJson(display.toJson())).toEqual(display);
    expect(KdsDisplayCfg.fromJson({ id: 1, kind: 'Customer' })!.isCustomer).toBe(false);
    expect(KdsDisplayCfg.fromJson({ id: 1, kind: 'customer' })!.isCustomer).toBe(true);
  });

  it('displays of the wrong shape are skipped and logged', () => {
    expect(readDisplays([{ id: 1 }, { id: 'x' }, null, { id: 2 }]).map((d) => d.id)).toEqual([1, 2]);
    expect(DebugLog.instance.lines().filter((l) => l.includes('skipped'))).toHaveLength(2);
  });

  // "semua" is a wildcard that also takes lines without a category, which a named category never
  // does. Names are compared after trimming and lower-casing only, so a doubled inner space or a
  // missing accent is a mismatch.
  it.each<[string, string[], string | null, boolean]>([
    ['"semua" in capitals with spaces takes every line', [' SEMUA '], 'Minuman', true],
    ['"semua" takes a line without a category', ['Semua'], null, true],
    ['a name takes its category in other case with spaces', ['Minuman'], '  mINUMAN ', true],
    ['a name takes no line with an empty category', ['Minuman'], '  ', false],
    ['a name takes no line without a category', ['Minuman'], null, false],
    ['inner spaces are not normalised', ['Es  Teh'], 'Es Teh', false],
    ['accents are not normalised', ['Café'], 'Cafe', false],
    ['Unicode lower-casing applies', ['ÄPFEL'], 'äpfel', true],
  ])('matchesCategory: %s', (_case, categories, category, expected) => {
    expect(new KdsDisplayCfg({ id: 1, categories }).matchesCategory(category)).toBe(expected);
  });

  it.each<[string, unknown, Partial<Record<'battery' | 'charging' | 'sleeping' | 'screenSleeps' | 'batteryRestricted', unknown>>]>([
    ['a full heartbeat', { battery: 81.6, charging: true, sleeping: true, awake: false, bat_ok: false }, { battery: 81, charging: true, sleeping: true, screenSleeps: true, batteryRestricted: true }],
    ['awake missing', { battery: 50 }, { screenSleeps: false, batteryRestricted: false }],
    ['meta given as a list', [1], { battery: null, screenSleeps: false, batteryRestricted: false }],
  ])('device heartbeat: %s', (_case, meta, expected) => {
    // Each row also carries an unreadable date, which must read as null without losing the device.
    // A missing "awake" or "bat_ok" raises no warning; the first row shows that an explicit false
    // does.
    expect(KdsDeviceInfo.fromJson({ id: 1, meta, last_seen_at: 'gestern' })).toMatchObject({ lastSeenAt: null, ...expected });
  });

  // The heartbeat and its time were never given, yet their keys are written as null, so the key
  // list stays the same for every device.
  it('a device writes its keys in order, dates as ISO text and missing ones as null', () => {
    const device = KdsDeviceInfo.fromJson({ id: 1, device_id: 'd', last_seen_at: '2026-12-27T10:00:00.000Z' })!;
    expect(device.toJson()).toEqual({ id: 1, device_id: 'd', name: null, online: false, last_seen_at: '2026-12-27T10:00:00.000Z', meta: null, meta_at: null });
    expect(Object.keys(device.toJson())).toEqual(['id', 'device_id', 'name', 'online', 'last_seen_at', 'meta', 'meta_at']);
  });
});
