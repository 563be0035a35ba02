/**
 * For tests: a LocalDatabase over a temporary data directory, files of kiv_pos.db as they stood at
 * an older schema version, and a reader of a file's schema.
 */
import type { Clock } from '../../platform/clock/clock';
import type { SqliteExecutor, SqliteFactory, SqliteTransaction } from '../../platform/sqlite/sqlite';
import { createTempSqlite, type TempSqlite } from '../../platform/sqlite/testing';
import { LocalDatabase } from './local-database';
import { OLD_SCHEMAS } from './schema/old-schemas.fixture';
import { runStatements } from './schema/runner';
import { FIRST_TABLES, STEPS, TABLE_GROUPS, type Statement, type StepContext } from './schema/steps';
import { TABLES, createTableSql, tableSpec } from './schema/tables';

export interface TestLocalDatabase {
  /** The installed instance (also `LocalDatabase.instance`). */
  local: LocalDatabase;
  temp: TempSqlite;
  /** Closes the connections, removes the directory and forgets the instance. */
  cleanup(): Promise<void>;
}

/** Installs a fresh LocalDatabase over a new temporary data directory. */
export function createTestLocalDatabase(options: { clock?: Clock } = {}): TestLocalDatabase {
  const temp = createTempSqlite('kiv-localdb-');
  const local = LocalDatabase.configure({ factory: temp.factory, clock: options.clock });
  return {
    local,
    temp,
    async cleanup() {
      LocalDatabase.reset();
      await temp.cleanup();
    },
  };
}

// --- files at older versions ------------------------------------------------------------------------

const FIXED_TIME: StepContext = { localNow: () => '2020-01-01T08:00:00.000' };

/** The statements of version `v`: 1 the first tables, 2 to 4 the table groups, from 5 the step. */
function statementsOf(version: number): readonly Statement[] {
  if (version === 1) return FIRST_TABLES;
  if (version <= 4) return TABLE_GROUPS[version - 2]!.statements;
  return STEPS.find((s) => s.version === version)?.statements ?? [];
}

/**
 * The version at which a table first appeared: the first step that creates it, else the table
 * group that holds it, else 1 (the first tables of every file).
 */
export function tableIntroducedAt(table: string): number {
  const step = STEPS.find((s) => s.statements.some((st) => st.kind === 'table' && st.table === table));
  if (step) return step.version;
  const group = TABLE_GROUPS.findIndex((g) => g.statements.some((st) => st.kind === 'table' && st.table === table));
  return group >= 0 ? group + 2 : 1;
}

/** The version at which a column first appeared: the first step that adds it, else its table's. */
export function columnIntroducedAt(table: string, column: string): number {
  const since = tableIntroducedAt(table);
  const step = STEPS.find((s) => s.version > since && s.statements.some((st) => st.kind === 'column' && st.table === table && st.column === column));
  return step?.version ?? since;
}

/**
 * Builds the schema a file had at `version`, as a device that was installed at version 1 and
 * upgraded release by release would hold it: each table created when it first appeared, with the
 * columns it had then, and every later column added by the step that introduced it.
 */
async function buildHistoricalSchema(txn: SqliteTransaction, version: number): Promise<void> {
  for (let v = 1; v <= version; v++) {
    for (const statement of statementsOf(v)) {
      if (statement.kind !== 'table') {
        await runStatements(txn, [statement], FIXED_TIME, `fixture ${v}`);
        continue;
      }
      if (tableIntroducedAt(statement.table) !== v) continue;
      const spec = tableSpec(statement.table);
      const columns = spec.create.filter(([name]) => columnIntroducedAt(spec.name, name) === v);
      await txn.execute(createTableSql(spec, { ifNotExists: false, columns }));
    }
  }
}

/**
 * Writes kiv_pos.db under `factory` as it stood at `version` (1 to 112), runs `seed` in the same
 * transaction to put rows in it, and closes it again.
 */
export async function writeFixture(
  factory: SqliteFactory, version: number, seed?: (txn: SqliteTransaction) => Promise<void>,
): Promise<void> {
  const db = await factory.openDatabase(LocalDatabase.FILE_NAME, {
    version,
    onCreate: async (txn) => {
      await buildHistoricalSchema(txn, version);
      await seed?.(txn);
    },
  });
  await db.close();
}

/**
 * Writes kiv_pos.db under `factory` from the literal schema of `version` in OLD_SCHEMAS (not from
 * the steps it is to test), then runs the `rows` statements to put data in it, and closes it.
 */
export async function writeOldFile(factory: SqliteFactory, version: number, rows: readonly string[] = []): Promise<void> {
  const schema = OLD_SCHEMAS[version];
  if (!schema) throw new Error(`no literal schema of version ${version}`);
  const db = await factory.openDatabase(LocalDatabase.FILE_NAME, {
    version,
    onCreate: async (txn) => {
      for (const statement of [...schema, ...rows]) await txn.execute(statement);
    },
  });
  await db.close();
}

// --- reading a schema -------------------------------------------------------------------------------

export interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt: string | null;
  pk: number;
}

export interface SchemaInfo {
  /** Table name → columns in file order. */
  tables: Map<string, ColumnInfo[]>;
  /** Named index → table, columns ("a, b DESC, c COLLATE NOCASE") and uniqueness. */
  indexes: Map<string, { table: string; columns: string; unique: boolean }>;
  /** Table → UNIQUE constraints (not keys), each as "a, b". */
  uniques: Map<string, string[]>;
  /** "table.column" → "target.column" of each foreign key, with its ON DELETE action. */
  foreignKeys: Map<string, { target: string; onDelete: string }>;
  /** "table.column" → collation of a primary key that is not BINARY. */
  keyCollations: Map<string, string>;
}

/** A column declaration ("TEXT NOT NULL DEFAULT 'x'") as SQLite reports it in table_info. */
export function parseDeclaration(name: string, declaration: string): ColumnInfo {
  const dflt = /DEFAULT\s+('(?:[^']|'')*'|"[^"]*"|-?[\w.]+)/.exec(declaration)?.[1] ?? null;
  return {
    name,
    type: declaration.split(/\s+/)[0]!,
    notnull: /NOT NULL/.test(declaration) ? 1 : 0,
    dflt,
    pk: /PRIMARY KEY/.test(declaration) ? 1 : 0,
  };
}

interface IndexListRow { name: string; unique: number; origin: string }
interface IndexColumnRow { name: string | null; desc: number; coll: string; key: number }

function describeIndexColumns(rows: IndexColumnRow[]): string {
  return rows
    .filter((r) => r.key === 1)
    .map((r) => `${r.name}${r.coll !== 'BINARY' ? ` COLLATE ${r.coll}` : ''}${r.desc ? ' DESC' : ''}`)
    .join(', ');
}

/** An index's columns; an index on an expression as its creating statement writes it. */
async function describeIndex(db: SqliteExecutor, name: string, rows: IndexColumnRow[]): Promise<string> {
  if (!rows.some((r) => r.key === 1 && r.name === null)) return describeIndexColumns(rows);
  const [row] = await db.query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [name]);
  const text = row?.sql ?? '';
  return text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')).trim();
}

/** Reads the tables, columns, indexes and keys of a file (SQLite's own tables left out). */
export async function readSchema(db: SqliteExecutor): Promise<SchemaInfo> {
  const names = await db.query<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const info: SchemaInfo = { tables: new Map(), indexes: new Map(), uniques: new Map(), foreignKeys: new Map(), keyCollations: new Map() };
  for (const { name } of names) {
    const columns = await db.query<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', [name],
    );
    info.tables.set(name, columns.map((c) => ({ name: c.name, type: c.type, notnull: c.notnull, dflt: c.dflt_value, pk: c.pk })));
    for (const index of await db.query<IndexListRow>('SELECT name, "unique", origin FROM pragma_index_list(?)', [name])) {
      const cols = await db.query<IndexColumnRow>('SELECT name, "desc", coll, "key" FROM pragma_index_xinfo(?) ORDER BY seqno', [index.name]);
      if (index.origin === 'c') {
        info.indexes.set(index.name, { table: name, columns: await describeIndex(db, index.name, cols), unique: index.unique === 1 });
      } else if (index.origin === 'u') {
        info.uniques.set(name, [...(info.uniques.get(name) ?? []), describeIndexColumns(cols)].sort());
      } else if (index.origin === 'pk') {
        for (const col of cols.filter((c) => c.key === 1 && c.coll !== 'BINARY')) info.keyCollations.set(`${name}.${col.name}`, col.coll);
      }
    }
    const fks = await db.query<{ from: string; table: string; to: string; on_delete: string }>(
      'SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(?)', [name],
    );
    for (const fk of fks) info.foreignKeys.set(`${name}.${fk.from}`, { target: `${fk.table}.${fk.to}`, onDelete: fk.on_delete });
  }
  return info;
}

/** Every table the schema registry knows (for tests that walk all of them). */
export const ALL_TABLES: readonly string[] = [...TABLES.keys()];
