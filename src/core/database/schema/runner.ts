/**
 * Runs the schema statements inside the create or upgrade transaction, applying the guard rule:
 * a guarded statement's error is swallowed (and logged unless it is the expected "duplicate
 * column"), an unguarded statement's error ends the step and rolls everything back.
 */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SqliteTransaction } from '../../../platform/sqlite/sqlite';
import { FIRST_TABLES, STEPS, STEP_SKIPPED_ON_CREATE, TABLE_GROUPS, type Statement, type StepContext } from './steps';
import { createTableSql, tableSpec } from './tables';

const LOG_TAG = 'DB';

/** The SQL text of a schema statement (a data change has none of its own). */
export function statementSql(statement: Statement): string | null {
  switch (statement.kind) {
    case 'table':
      return createTableSql(tableSpec(statement.table), { ifNotExists: !statement.plain });
    case 'column':
      return `ALTER TABLE ${statement.table} ADD COLUMN ${statement.column} ${statement.declaration}`;
    case 'index':
      return `CREATE ${statement.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${statement.name} ON ${statement.table} (${statement.on})`;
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

/** Runs statements in order under the guard rule; `where` names the step for the log line. */
export async function runStatements(
  txn: SqliteTransaction, statements: readonly Statement[], ctx: StepContext, where: string,
): Promise<void> {
  for (const statement of statements) {
    try {
      await execute(txn, statement, ctx);
    } catch (err) {
      if (!isGuarded(statement) || isTransactionGone(err)) {
        debugLog(LOG_TAG, `${where}: ${describeStatement(statement)} failed, rolling back: ${describeError(err)}`);
        throw err;
      }
      if (!isDuplicateColumn(err)) debugLog(LOG_TAG, `${where}: ${describeStatement(statement)} skipped: ${describeError(err)}`);
    }
  }
}

/** A new file: its first tables, the three table groups, then every step except the one it already holds. */
export async function createSchema(txn: SqliteTransaction, ctx: StepContext): Promise<void> {
  await runStatements(txn, FIRST_TABLES, ctx, 'create');
  for (const group of TABLE_GROUPS) await runStatements(txn, group.statements, ctx, 'create');
  for (const step of STEPS) {
    if (step.version === STEP_SKIPPED_ON_CREATE) continue;
    await runStatements(txn, step.statements, ctx, `step ${step.version}`);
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
