import { CompiledQuery, PostgresAdapter } from 'kysely'
import type { Conn } from '../db/schema'
import { keepPrepared } from '../db/statements'

/**
 * A statement of fixed text for the write path, with `?` for its values: run as it stands,
 * without building and compiling the query again on every call (a good part of a write's time).
 * PostgreSQL numbers its placeholders; the numbered text is made once.
 */
export function fixed<Row = Record<string, unknown>>(text: string) {
  let n = 0
  const numbered = text.replace(/\?/g, () => `$${(n += 1)}`)
  const flat = text.replace(/\s+/g, ' ').trim()
  const flatNumbered = numbered.replace(/\s+/g, ' ').trim()
  keepPrepared(flatNumbered)
  const run = async (db: Conn, parameters: unknown[]): Promise<{ rows: Row[]; changed: number }> => {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter
    const result = await db.executeQuery<Row>(CompiledQuery.raw(postgres ? flatNumbered : flat, parameters))
    return { rows: result.rows, changed: Number(result.numAffectedRows ?? 0) }
  }
  return run
}
