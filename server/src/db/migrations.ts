import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { DialectName } from './dialect'

// A migration does what it did on the day it was written, whatever the code becomes: it imports
// nothing of the live code (repositories, schema types), and keeps its own copy of what it needs.

type Row = Record<string, unknown> & { user_id: number | string; client_id: string }

/** The tables `numberStoredRecords` reads and writes, as they stood on 2026-12-23. */
interface Numbering {
  babies: Row
  events: Row
  record_heads: { user_id: number; seq: number; pruned_seq: number; records: number }
}

// The answer text of a record as the service wrote it on 2026-12-23: the app's field names,
// absent fields left out, numbers as numbers.
const EVENT_FIELDS_2026_12_23 = [
  ['endedAt', 'ended_at'], ['subtype', 'subtype'], ['amountMl', 'amount_ml'], ['side', 'side'],
  ['temperatureC', 'temperature_c'], ['weightKg', 'weight_kg'], ['heightCm', 'height_cm'], ['headCm', 'head_cm'],
  ['color', 'color'], ['texture', 'texture'], ['food', 'food'], ['caregiver', 'caregiver'],
  ['temperatureSite', 'temperature_site'], ['note', 'note'],
] as const

function eventBody20261223(r: Row): string {
  const out: Record<string, unknown> = { clientId: r.client_id, babyClientId: r.baby_client_id, kind: r.kind, occurredAt: r.occurred_at }
  for (const [field, column] of EVENT_FIELDS_2026_12_23) {
    const value = r[column]
    if (value !== null && value !== undefined) out[field] = typeof value === 'string' ? value : Number(value)
  }
  out.updatedAt = r.updated_at
  return JSON.stringify(out)
}

function babyBody20261223(r: Row): string {
  const out: Record<string, unknown> = { clientId: r.client_id, name: r.name, archived: Number(r.archived) === 1, updatedAt: r.updated_at }
  for (const field of ['birthday', 'sex', 'note']) if (r[field] !== null && r[field] !== undefined) out[field] = r[field]
  return JSON.stringify(out)
}

/**
 * Writes the answer text of every stored record and numbers the records of each account 1, 2, …
 * (its babies, then its events), a batch at a time in key order; then gives each account its head.
 * Numbered like any later change, a phone that asks for the changes since 0 gets them all.
 */
async function numberStoredRecords(db: Kysely<Numbering>): Promise<void> {
  const BATCH = 1000
  const counts = new Map<number, number>()
  for (const table of ['babies', 'events'] as const) {
    let after: { user_id: number; client_id: string } | null = null
    for (;;) {
      let q = db.selectFrom(table).selectAll()
      if (after) {
        const { user_id, client_id } = after
        q = q.where((eb) => eb(eb.refTuple('user_id', 'client_id'), '>', eb.tuple(user_id, client_id)))
      }
      const rows = (await q.orderBy('user_id').orderBy('client_id').limit(BATCH).execute()) as Row[]
      for (const row of rows) {
        const userId = Number(row.user_id)
        const seq = (counts.get(userId) ?? 0) + 1
        counts.set(userId, seq)
        const body = table === 'events' ? eventBody20261223(row) : babyBody20261223(row)
        await db.updateTable(table).set({ body, seq }).where('user_id', '=', userId).where('client_id', '=', row.client_id).execute()
      }
      const last = rows.at(-1)
      if (!last || rows.length < BATCH) break
      after = { user_id: Number(last.user_id), client_id: last.client_id }
    }
  }
  for (const [userId, n] of counts) await db.insertInto('record_heads').values({ user_id: userId, seq: n, pruned_seq: 0, records: n }).execute()
}

// Versioned by name; Kysely's migrator applies them in order once, under its own lock, so several
// processes starting together on one PostgreSQL do not race.
function migrations(dialect: DialectName): Record<string, Migration> {
  const idColumn = dialect === 'postgres' ? 'bigserial' : 'integer'
  return {
    '2026-12-01-0001-initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('deletion_requested_at', 'bigint')
          .execute()
        await db.schema
          .createTable('tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()
        await db.schema
          .createTable('sms_codes')
          .addColumn('phone_key', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('consumed', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema
          .createTable('rate_counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expires_at').execute()
        await db.schema
          .createTable('babies')
          .addColumn('user_id', 'bigint', (c) => c.notNull())
          .addColumn('client_id', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('birthday', 'text')
          .addColumn('sex', 'text')
          .addColumn('note', 'text')
          .addColumn('archived', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('babies_pk', ['user_id', 'client_id'])
          .execute()
        let events = db.schema
          .createTable('events')
          .addColumn('user_id', 'bigint', (c) => c.notNull())
          .addColumn('client_id', 'text', (c) => c.notNull())
          .addColumn('baby_client_id', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('occurred_at', 'text', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('ended_at', 'text')
          .addColumn('subtype', 'text')
        for (const name of ['amount_ml', 'side', 'temperature_c', 'weight_kg', 'height_cm', 'head_cm'] as const) {
          events = events.addColumn(name, name === 'side' ? 'text' : 'double precision')
        }
        for (const name of ['color', 'texture', 'food', 'caregiver', 'temperature_site', 'note'] as const) {
          events = events.addColumn(name, 'text')
        }
        await events
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('events_pk', ['user_id', 'client_id'])
          .execute()
        await db.schema.createIndex('events_user_day').on('events').columns(['user_id', 'day', 'occurred_at']).execute()
        await db.schema.createIndex('events_user_baby').on('events').columns(['user_id', 'baby_client_id']).execute()
        await db.schema
          .createTable('share_codes')
          .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('owner_id', 'bigint', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('voided', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema.createIndex('share_codes_code').on('share_codes').columns(['code', 'expires_at']).execute()
        await db.schema.createIndex('share_codes_owner').on('share_codes').columns(['owner_id', 'purpose']).execute()
        await db.schema
          .createTable('share_grants')
          .addColumn('owner_id', 'bigint', (c) => c.notNull())
          .addColumn('viewer_id', 'bigint', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('scope_days', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('expires_at', 'bigint')
          .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('code_id', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('share_grants_pk', ['owner_id', 'viewer_id'])
          .execute()
        await db.schema.createIndex('share_grants_viewer').on('share_grants').column('viewer_id').execute()
        await db.schema
          .createTable('feedback')
          .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('user_id', 'bigint', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('contact', 'text')
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('device_model', 'text', (c) => c.notNull())
          .addColumn('os_version', 'text', (c) => c.notNull())
          .addColumn('app_version', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute()
        await db.schema.createIndex('users_deletion').on('users').column('deletion_requested_at').execute()
      },
      async down(db: Kysely<unknown>) {
        for (const table of ['feedback', 'share_grants', 'share_codes', 'events', 'babies', 'rate_counters', 'sms_codes', 'tokens', 'users']) {
          await db.schema.dropTable(table).ifExists().execute()
        }
      },
    },
    // A refreshed token names the token it replaces, which keeps working until the new one is
    // first used: an answer to the refresh that never arrived must not sign the phone out.
    '2026-12-23-0002-token-parent': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('tokens').addColumn('parent_hash', 'text').execute()
        await db.schema.createIndex('tokens_parent').on('tokens').column('parent_hash').execute()
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('tokens_parent').ifExists().execute()
        await db.schema.alterTable('tokens').dropColumn('parent_hash').execute()
      },
    },
    // The link from a refreshed token to the one it replaced outlives the first use (which clears
    // parent_hash), so that signing out can end every token of the chain still alive.
    '2027-01-03-0001-token-replaced': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('tokens').addColumn('replaced_hash', 'text').execute()
        await sql`UPDATE tokens SET replaced_hash = parent_hash WHERE parent_hash IS NOT NULL`.execute(db)
        await db.schema.createIndex('tokens_replaced').on('tokens').column('replaced_hash').execute()
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('tokens_replaced').ifExists().execute()
        await db.schema.alterTable('tokens').dropColumn('replaced_hash').execute()
      },
    },
    // Medicine doses: what was given, how much and in which unit. Pumping needs no column of its
    // own (amount, side and end are the feeding's). One column a statement: SQLite adds no more.
    '2027-01-03-0002-medicine': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('events').addColumn('medicine_name', 'text').execute()
        await db.schema.alterTable('events').addColumn('dose', 'double precision').execute()
        await db.schema.alterTable('events').addColumn('dose_unit', 'text').execute()
      },
      async down(db: Kysely<unknown>) {
        for (const column of ['dose_unit', 'dose', 'medicine_name']) await db.schema.alterTable('events').dropColumn(column).execute()
      },
    },
    // Where and when: the offset from UTC in force at a record's start and end (minutes east; null
    // on records of older apps, which are read in the phone's zone), and each account's latest zone
    // as its phones name it, for the days the service counts on the owner's behalf.
    '2027-01-03-0003-zones': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('events').addColumn('utc_offset', 'integer').execute()
        await db.schema.alterTable('events').addColumn('end_utc_offset', 'integer').execute()
        await db.schema.alterTable('users').addColumn('time_zone', 'text').execute()
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('users').dropColumn('time_zone').execute()
        for (const column of ['end_utc_offset', 'utc_offset']) await db.schema.alterTable('events').dropColumn(column).execute()
      },
    },
    // Each index of an account's events is one more page that every new event writes to the log.
    // This one served only the deletion of a baby, which reads the account's events through the
    // primary key as fast (SQLite already chose that way for the ids, for their order).
    '2026-12-24-0001-no-baby-index': {
      async up(db: Kysely<unknown>) {
        await db.schema.dropIndex('events_user_baby').ifExists().execute()
      },
      async down(db: Kysely<unknown>) {
        await db.schema.createIndex('events_user_baby').ifNotExists().on('events').columns(['user_id', 'baby_client_id']).execute()
      },
    },
    // Every change of an account's records gets the next number of the account's own count, kept
    // in record_heads; a deleted record leaves a tombstone with its number. The records' answer
    // text is stored beside its columns, so a pull sends it without rebuilding every row.
    '2026-12-23-0001-changes': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('record_heads')
          .addColumn('user_id', 'bigint', (c) => c.primaryKey())
          .addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('pruned_seq', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('records', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema
          .createTable('record_tombstones')
          .addColumn('user_id', 'bigint', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('client_id', 'text', (c) => c.notNull())
          .addColumn('seq', 'bigint', (c) => c.notNull())
          .addColumn('deleted_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('record_tombstones_pk', ['user_id', 'kind', 'client_id'])
          .execute()
        await db.schema.createIndex('record_tombstones_seq').on('record_tombstones').columns(['user_id', 'seq']).execute()
        await db.schema.createIndex('record_tombstones_age').on('record_tombstones').column('deleted_at').execute()
        for (const table of ['babies', 'events']) {
          await db.schema.alterTable(table).addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
          await db.schema.alterTable(table).addColumn('body', 'text').execute()
          await db.schema.createIndex(`${table}_seq`).on(table).columns(['user_id', 'seq']).execute()
        }
        // The listing pages through a window newest first; with the id in the index, the index
        // gives the whole order and every page starts where the last one ended.
        await db.schema.dropIndex('events_user_day').execute()
        await db.schema.createIndex('events_listing').on('events').columns(['user_id', 'day', 'occurred_at', 'client_id']).execute()
        await numberStoredRecords(db as Kysely<Numbering>)
      },
      async down(db: Kysely<unknown>) {
        for (const table of ['babies', 'events']) {
          await db.schema.dropIndex(`${table}_seq`).ifExists().execute()
          await db.schema.alterTable(table).dropColumn('body').execute()
          await db.schema.alterTable(table).dropColumn('seq').execute()
        }
        await db.schema.dropIndex('events_listing').ifExists().execute()
        await db.schema.createIndex('events_user_day').on('events').columns(['user_id', 'day', 'occurred_at']).execute()
        await db.schema.dropTable('record_tombstones').ifExists().execute()
        await db.schema.dropTable('record_heads').ifExists().execute()
      },
    },
  }
}

/**
 * The dialect decides only the type and the auto-increment of the id columns; the names and their
 * order are the same on both databases.
 */
export function migrationProvider(dialect: DialectName): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) }
}
