/*
 * Exercises the preference stores through their public methods, using a fresh temporary directory
 * and log for each test. Persistence is checked by opening a second store on the same directory,
 * which has to rebuild its memory from the file. Damaged files are planted before opening, and the
 * log lines and renamed copies are then inspected. A shared suite runs the same typing and change
 * checks on the file store and the in-memory one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataDir } from '../data-dir/data-dir';
import { DebugLog } from '../log/debug-log';
import { FilePreferences, PREFERENCES_FILE } from './file-preferences';
import { InMemoryPreferences } from './in-memory-preferences';
import type { Preferences } from './preferences';

let root: string;
let log: DebugLog;
/**
 * Kept so that afterEach can put the shared instance back; the tests replace it to read the logged
 * lines.
 */
const previousLog = DebugLog.instance;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kiv-prefs-'));
  log = new DebugLog(null);
  DebugLog.instance = log;
});
afterEach(() => {
  DebugLog.instance = previousLog;
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each call builds a new store that reads the file again, so a second call stands for a restart.
 */
const open = () => FilePreferences.openIn(new DataDir(root));

describe('FilePreferences', () => {
  it('keeps every type across a reopen', async () => {
    const prefs = await open();
    await prefs.setString('printer_name', 'Kasir 1');
    await prefs.setBool('dark_mode', true);
    await prefs.setInt('table_count', 12);
    await prefs.setDouble('font_scale', 1.25);
    await prefs.setDouble('tax_rate', 11); // a whole double must stay a double
    await prefs.setStringList('recent', ['a', '', 'ü "quoted"']);
    await prefs.setString('empty', '');

    const again = await open();
    expect(again.getString('printer_name')).toBe('Kasir 1');
    expect(again.getBool('dark_mode')).toBe(true);
    expect(again.getInt('table_count')).toBe(12);
    expect(again.getDouble('font_scale')).toBe(1.25);
    expect(again.getDouble('tax_rate')).toBe(11);
    // JSON writes the double 11 without a fraction, so only the stored `t` tag tells it from an
    // int. getInt checks that tag and answers null.
    expect(again.getInt('tax_rate')).toBeNull();
    expect(again.getStringList('recent')).toEqual(['a', '', 'ü "quoted"']);
    expect(again.getString('empty')).toBe('');
    expect(again.keys().sort()).toEqual(['dark_mode', 'empty', 'font_scale', 'printer_name', 'recent', 'table_count', 'tax_rate']);

    await again.remove('dark_mode');
    expect(again.containsKey('dark_mode')).toBe(false);
    expect((await open()).containsKey('dark_mode')).toBe(false);
    await again.clear();
    expect((await open()).keys()).toEqual([]);
  });

  it('writes a readable typed document', async () => {
    const prefs = await open();
    await prefs.setInt('n', 3);
    await prefs.setDouble('d', 3);
    const doc = JSON.parse(await readFile(join(root, PREFERENCES_FILE), 'utf8'));
    expect(doc).toEqual({ version: 1, values: { n: { t: 'int', v: 3 }, d: { t: 'double', v: 3 } } });
  });

  it('leaves no temporary file behind and ends with the last of many overlapping writes', async () => {
    const prefs = await open();
    // These calls run without an await between them, so the saver has not started yet and all of
    // them share one queued save. Its snapshot is taken afterwards, when `counter` is already
    // 1000.
    const writes = Array.from({ length: 40 }, (_, i) => prefs.setInt('counter', i));
    writes.push(prefs.setString('other', 'x'), prefs.setInt('counter', 1000));
    expect(prefs.getInt('counter')).toBe(1000); // memory first
    await Promise.all(writes);

    expect(await readdir(root)).toEqual([PREFERENCES_FILE]);
    const again = await open();
    expect(again.getInt('counter')).toBe(1000);
    expect(again.getString('other')).toBe('x');
  });

  it('rejects a write that cannot reach the disk, keeps memory, and catches up on the next write', async () => {
    const prefs = await open();
    await prefs.setString('a', 'first');
    // Block the target: a rename over a non-empty directory fails.
    const target = join(root, PREFERENCES_FILE);
    await rm(target);
    await mkdir(join(target, 'blocker'), { recursive: true });

    // The temporary file is written and synced, then the rename fails; the error handler unlinks
    // that file before rethrowing, which the directory listing below confirms.
    await expect(prefs.setString('a', 'second')).rejects.toThrow();
    expect(prefs.getString('a')).toBe('second');
    expect((await readdir(root)).filter((n) => n.includes('.tmp-'))).toEqual([]);

    await rm(target, { recursive: true });
    // Each save serialises the whole map, so writing `b` also stores the 'second' that failed to
    // reach the disk earlier.
    await prefs.setBool('b', false);
    const again = await open();
    expect(again.getString('a')).toBe('second');
    expect(again.getBool('b')).toBe(false);
  });

  // The three rows fail at different stages: JSON.parse throws on the cut-off text, the array
  // parses but is refused by the shape check, and reading a directory fails outright. The rename
  // works for a directory too, so each case leaves a kept copy.
  it.each([
    ['text that is not JSON', async (path: string) => writeFile(path, '{"version":1,"values":{"a"')],
    ['JSON of another shape', async (path: string) => writeFile(path, '[1,2,3]')],
    ['a directory in place of the file', async (path: string) => mkdir(path)],
  ])('recovers from %s: logs once, keeps a copy, starts empty', async (_label, spoil) => {
    const path = join(root, PREFERENCES_FILE);
    await spoil(path);

    const prefs = await FilePreferences.open(path);
    expect(prefs.keys()).toEqual([]);
    const lines = log.lines().filter((l) => l.startsWith('[Prefs]'));
    expect(lines).toHaveLength(1);
    const kept = (await readdir(root)).filter((n) => /^preferences\.json\.corrupt-\d+$/.test(n));
    expect(kept).toHaveLength(1);

    // The rename freed the original path, so a new file can be written there.
    await prefs.setString('fresh', 'start');
    expect((await FilePreferences.open(path)).getString('fresh')).toBe('start');
  });

  it('skips malformed entries but keeps the good ones', async () => {
    const path = join(root, PREFERENCES_FILE);
    // `frac` is no integer, `odd` has an unknown tag, and one number in `list` rejects that whole
    // entry. The three skipped entries are counted and reported in a single log line.
    await writeFile(path, JSON.stringify({
      version: 1,
      values: { ok: { t: 'int', v: 5 }, frac: { t: 'int', v: 1.5 }, odd: { t: 'colour', v: 'red' }, list: { t: 'stringList', v: ['a', 2] } },
    }));
    const prefs = await FilePreferences.open(path);
    expect(prefs.keys()).toEqual(['ok']);
    expect(log.lines().filter((l) => l.startsWith('[Prefs]'))).toHaveLength(1);
  });
});

describe.each<[string, () => Promise<Preferences>]>([
  ['FilePreferences', open],
  ['InMemoryPreferences', async () => new InMemoryPreferences()],
])('%s typing and changes', (_name, make) => {
  it('answers null for a missing key or another type; getDouble reads an int', async () => {
    const prefs = await make();
    await prefs.setString('s', '1');
    await prefs.setBool('b', true);
    await prefs.setInt('i', 7);
    await prefs.setDouble('d', 0.5);
    await prefs.setStringList('l', ['x']);

    expect([prefs.getInt('s'), prefs.getBool('s'), prefs.getStringList('s')]).toEqual([null, null, null]);
    expect([prefs.getString('b'), prefs.getInt('b')]).toEqual([null, null]);
    // Reading across types works one way only: getDouble accepts an int entry, while getInt
    // refuses a double, even a whole one.
    expect([prefs.getDouble('i'), prefs.getString('i'), prefs.getBool('i')]).toEqual([7, null, null]);
    expect([prefs.getInt('d'), prefs.getString('d')]).toEqual([null, null]);
    expect([prefs.getString('l'), prefs.getStringList('missing')]).toEqual([null, null]);

    // The getter returns a copy of the stored list, so the push does not reach the store.
    const list = prefs.getStringList('l')!;
    list.push('mutated');
    expect(prefs.getStringList('l')).toEqual(['x']);
  });

  // 2 ** 60 is an integer but lies beyond the safe range, which ends at 2 ** 53 - 1. The setters
  // check before touching the map, so the key is never created.
  it.each([
    ['setInt', 1.5], ['setInt', Number.NaN], ['setInt', 2 ** 60], ['setDouble', Number.POSITIVE_INFINITY], ['setDouble', Number.NaN],
  ] as const)('%s(%s) rejects and changes nothing', async (method, value) => {
    const prefs = await make();
    await expect(prefs[method]('k', value)).rejects.toThrow();
    expect(prefs.containsKey('k')).toBe(false);
  });

  it('tells listeners which keys really changed', async () => {
    const prefs = await make();
    const seen: string[][] = [];
    const stop = prefs.onChange((keys) => seen.push([...keys]));
    await prefs.setInt('a', 1);
    await prefs.setInt('a', 1); // same value
    await prefs.setDouble('a', 1); // same number, other type: a change
    await prefs.setStringList('l', ['x']);
    await prefs.setStringList('l', ['x']);
    await prefs.remove('missing');
    await prefs.clear();
    stop();
    await prefs.setBool('after', true);
    // Seven calls give four events: repeating an equal value or removing a missing key emits
    // nothing, and lists are compared item by item. clear() reports its keys together in insertion
    // order; changing the type of `a` kept its first place. The write after stop() goes unheard.
    expect(seen).toEqual([['a'], ['a'], ['l'], ['a', 'l']]);
  });
});

describe('InMemoryPreferences', () => {
  it('can be told to fail writes while keeping memory', async () => {
    const prefs = new InMemoryPreferences();
    prefs.failWrites(new Error('disk full'));
    await expect(prefs.setString('a', 'b')).rejects.toThrow('disk full');
    expect(prefs.getString('a')).toBe('b');
    prefs.failWrites(null);
    await prefs.setInt('n', 1);
    // The count rises before the outcome is decided, so the failed write is included: one rejected
    // plus one successful makes 2.
    expect(prefs.writeCount).toBe(2);
    expect(prefs.snapshot()).toEqual({ a: { t: 'string', v: 'b' }, n: { t: 'int', v: 1 } });
  });
});
