/**
 * Runs the schema statements inside the create or upgrade transaction, applying the guard rule:
 * a guarded statement's error is swallowed (and logged unless it is the expected "duplicate
 * column"), an unguarded statement's error ends the step and rolls everything back.
 */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SqliteTransaction } from '../../../platform/sqlite/sqlite';
import { FIRST_TABLES, STEPS, STEP_SKIPPED_ON_CREATE, TABLE_GROUPS, type Statement, type StepContext } from './steps';
import { createTableSql, tableSpec, type ColumnSpec } from './tables';

const LOG_TAG = 'DB';

/** The SQL text of a schema statement (a data change has none of its own). */
export function statementSql(statement: Statement): string | null {
  switch (statement.kind) {
    case 'table':
      return createTableSql(tableSpec(statement.table), { ifNotExists: !statement.plain });
    case 'column':
      return `ALTER TABLE ${statement.table} ADD COLUMN ${statement.column} ${statement.declaration}`;
    case 'index':
      return `CREATE ${statement.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${statement.name} ON ${statement.table} (${statement.on})${statement.where ? ` WHERE ${statement.where}` : ''}`;
    case 'data':
      return null;
  }
}

export function describeStatement(statement: Statement): string {
  switch (statement.kind) {
    case 'table': return `table ${statement.table}`;
    case 'column': return `column ${statement.table}.${statement.column}`;
    case 'index': return `index ${statement.name}`;
    case 'data': return `data change "${statement.label}"`;
  }
}

const isGuarded = (statement: Statement): boolean => statement.kind === 'column' || statement.guarded;

/** The error of adding a column that the table already has: expected, and not worth a log line. */
function isDuplicateColumn(err: unknown): boolean {
  return err instanceof Error && /^duplicate column name/.test(err.message);
}

/** Errors that mean the transaction itself is gone; no guard may swallow them. */
function isTransactionGone(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'DB_TXN_ENDED' || code === 'DB_CLOSED';
}

async function execute(txn: SqliteTransaction, statement: Statement, ctx: StepContext): Promise<void> {
  if (statement.kind === 'data') {
    await statement.run(txn, ctx);
    return;
  }
  await txn.execute(statementSql(statement)!);
}

/** Runs one statement under the guard rule; `where` names the step for the log line. */
async function runGuarded(statement: Statement, where: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (err) {
    if (!isGuarded(statement) || isTransactionGone(err)) {
      debugLog(LOG_TAG, `${where}: ${describeStatement(statement)} failed, rolling back: ${describeError(err)}`);
      throw err;
    }
    if (!isDuplicateColumn(err)) debugLog(LOG_TAG, `${where}: ${describeStatement(statement)} skipped: ${describeError(err)}`);
  }
}

/** Runs statements in order under the guard rule; `where` names the step for the log line. */
export async function runStatements(
  txn: SqliteTransaction, statements: readonly Statement[], ctx: StepContext, where: string,
): Promise<void> {
  for (const statement of statements) await runGuarded(statement, where, () => execute(txn, statement, ctx));
}

/** A statement of a new file's creation; a table's creation carries every column it ends with. */
interface PlannedStatement {
  readonly statement: Statement;
  readonly where: string;
  readonly columns?: readonly ColumnSpec[];
}

let freshPlan: readonly PlannedStatement[] | null = null;

/**
 * What a new file runs: its first tables, the three table groups, then every step except the one
 * it already holds, in that order, with one difference that leaves the same file. On a new file
 * a column addition either meets a column its table already has (and fails quietly) or adds one
 * to a table an earlier statement made; so each table is created at once with the columns the
 * additions after it would bring, in the order they would bring them, and the additions are
 * left out. Every ALTER TABLE makes SQLite read the whole schema again: two hundred of them were
 * most of a new device's first start.
 */
function planFreshFile(): readonly PlannedStatement[] {
  const sequence: { where: string; statements: readonly Statement[] }[] = [
    { where: 'create', statements: FIRST_TABLES },
    ...TABLE_GROUPS.map((group) => ({ where: 'create', statements: group.statements })),
    ...STEPS.filter((step) => step.version !== STEP_SKIPPED_ON_CREATE).map((step) => ({ where: `step ${step.version}`, statements: step.statements })),
  ];
  const created = new Map<string, ColumnSpec[]>();
  const plan: PlannedStatement[] = [];
  for (const { where, statements } of sequence) {
    for (const statement of statements) {
      if (statement.kind === 'table' && !created.has(statement.table)) {
        const columns = [...tableSpec(statement.table).create];
        created.set(statement.table, columns);
        plan.push({ statement, where, columns });
        continue;
      }
      if (statement.kind === 'column') {
        const columns = created.get(statement.table);
        if (columns) {
          const name = statement.column.toLowerCase();
          if (!columns.some(([column]) => column.toLowerCase() === name)) columns.push([statement.column, statement.declaration]);
          continue;
        }
      }
      plan.push({ statement, where });
    }
  }
  return plan;
}

/** A new file (see `planFreshFile`): ends with the same tables, rows and indexes as every step run one by one. */
export async function createSchema(txn: SqliteTransaction, ctx: StepContext): Promise<void> {
  freshPlan ??= planFreshFile();
  for (const { statement, where, columns } of freshPlan) {
    await runGuarded(statement, where, () =>
      columns && statement.kind === 'table'
        ? txn.execute(createTableSql(tableSpec(statement.table), { ifNotExists: !statement.plain, columns }))
        : execute(txn, statement, ctx));
  }
}

/** An older file at `storedVersion`: the table groups it lacks, then every step above its version. */
export async function upgradeSchema(txn: SqliteTransaction, storedVersion: number, ctx: StepContext): Promise<void> {
  for (const group of TABLE_GROUPS) {
    if (storedVersion < group.below) await runStatements(txn, group.statements, ctx, `upgrade from ${storedVersion}`);
  }
  for (const step of STEPS) {
    if (storedVersion < step.version) await runStatements(txn, step.statements, ctx, `step ${step.version}`);
  }
}
