// Writes many rows of one table with few statements: rows are grouped into multi-row inserts of
// at most `MAX_BOUND_VALUES` values, in order, so a later row with the same key still replaces
// an earlier one. Runs on the caller's turn and transaction.
import { exec } from '../../store/statements';
import type { DbHandle } from '../../store/types';
import { sqlValue } from '../statements';

/** The bound values of one statement; the lowest limit any engine we run on has. */
export const MAX_BOUND_VALUES = 999;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`invalid_identifier:${name}`);
  return name;
}

export type InsertVerb = 'INSERT' | 'INSERT OR REPLACE' | 'INSERT OR IGNORE';

function statementFor(verb: InsertVerb, table: string, columns: readonly string[], rows: number): string {
  const one = `(${columns.map(() => '?').join(', ')})`;
  return `${verb} INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${Array(rows).fill(one).join(', ')}`;
}

/** Collects rows of one table and writes them in batches; `flush` writes what is left. */
export class RowWriter {
  private readonly perStatement: number;
  private readonly fullStatement: string;
  private values: unknown[] = [];
  private rows = 0;
  written = 0;

  constructor(
    private readonly db: DbHandle,
    private readonly table: string,
    private readonly columns: readonly string[],
    private readonly verb: InsertVerb = 'INSERT OR REPLACE',
  ) {
    checkIdentifier(table);
    columns.forEach(checkIdentifier);
    this.perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / Math.max(1, columns.length)));
    this.fullStatement = statementFor(verb, table, columns, this.perStatement);
  }

  async add(values: readonly unknown[]): Promise<void> {
    for (const value of values) this.values.push(sqlValue(value));
    this.rows += 1;
    if (this.rows >= this.perStatement) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.rows === 0) return;
    const sql =
      this.rows === this.perStatement
        ? this.fullStatement
        : statementFor(this.verb, this.table, this.columns, this.rows);
    const values = this.values;
    const rows = this.rows;
    this.values = [];
    this.rows = 0;
    await exec(this.db, sql, values);
    this.written += rows;
  }
}
