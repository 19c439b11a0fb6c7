import type { Row, SqlValue, Tx } from '../db/index.ts'

// Many rows per statement: a bulk write over the whole text is a few hundred statements, not
// hundreds of thousands of round trips. Both engines take far more parameters than this.
const PARAMS_PER_STATEMENT = 8000

export type ColumnType = 'BIGINT' | 'INTEGER' | 'TEXT' | 'REAL'
export type Column = readonly [name: string, type: ColumnType]

function* slices<T>(rows: readonly T[], width: number): Generator<T[]> {
  const per = Math.max(1, Math.floor(PARAMS_PER_STATEMENT / width))
  for (let i = 0; i < rows.length; i += per) yield rows.slice(i, i + per)
}

/** `(?, ?), (?, ?)` with the first row cast, so PostgreSQL types every row of the list alike. */
function valuesList(columns: readonly Column[], count: number): string {
  const first = `(${columns.map(([, t]) => `CAST(? AS ${t})`).join(', ')})`
  const rest = `(${columns.map(() => '?').join(', ')})`
  return [first, ...Array<string>(count - 1).fill(rest)].join(', ')
}

/**
 * Inserts the rows in as few statements as fit; `tail` follows the VALUES list (ON CONFLICT...,
 * RETURNING...), and the rows each statement returns are gathered in order.
 */
export async function insertRows<T extends Row = Row>(
  tx: Tx,
  table: string,
  columns: readonly Column[],
  rows: readonly SqlValue[][],
  tail = '',
): Promise<T[]> {
  const out: T[] = []
  for (const part of slices(rows, columns.length)) {
    const sql = `INSERT INTO ${table} (${columns.map(([n]) => n).join(', ')})
      VALUES ${valuesList(columns, part.length)} ${tail}`
    const params = part.flat()
    if (/\bRETURNING\b/i.test(tail)) out.push(...(await tx.all<T>(sql, params)))
    else await tx.run(sql, params)
  }
  return out
}

/** Sets `set` columns of the rows matched by `keys` columns; each row gives keys, then values. */
export async function updateRows(
  tx: Tx,
  table: string,
  keys: readonly Column[],
  set: readonly Column[],
  rows: readonly SqlValue[][],
): Promise<void> {
  const columns = [...keys, ...set]
  for (const part of slices(rows, columns.length)) {
    await tx.run(
      `WITH v (${columns.map(([n]) => n).join(', ')}) AS (VALUES ${valuesList(columns, part.length)})
       UPDATE ${table} SET ${set.map(([n]) => `${n} = v.${n}`).join(', ')}
       FROM v WHERE ${keys.map(([n]) => `${table}.${n} = v.${n}`).join(' AND ')}`,
      part.flat(),
    )
  }
}

/** Rows whose `column` is one of `values`, read in slices; `where` adds conditions before it. */
export async function rowsWhereIn<T extends Row = Row>(
  tx: Pick<Tx, 'all'>,
  select: string,
  where: string,
  params: SqlValue[],
  column: string,
  values: readonly SqlValue[],
  orderBy = '',
): Promise<T[]> {
  const out: T[] = []
  for (const part of slices(values, 1)) {
    out.push(
      ...(await tx.all<T>(
        `${select} WHERE ${where} AND ${column} IN (${part.map(() => '?').join(', ')}) ${orderBy}`,
        [...params, ...part],
      )),
    )
  }
  return out
}

/** Lets queued requests run between two chunks of a long write. */
export const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve))
