import type { FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'
import { buildApp } from './app'
import type { Ctx } from './context'
import { openDatabase } from './db'
import { AccountLimiter } from './http/account-limit'
import { createSmsSender } from './auth/sms'
import { AccountZones } from './auth/zones'
import { RECORD_WRITER } from './records/writer'
import { runHousekeeping } from './housekeeping'
import type { Settings } from './settings'

export interface Service {
  app: FastifyInstance
  ctx: Ctx
  /** Purges accounts past their grace period and prunes stale counters and tokens. */
  housekeeping(): Promise<void>
  /**
   * Stops as a rolling restart wants it: for `lingerMs` the process still takes connections and
   * answers every new request 503 with `Connection: close` (and readiness fails), so a kept-alive
   * connection ends after an answer rather than under a request just sent; then it closes.
   */
  drain(lingerMs: number): Promise<void>
  close(): Promise<void>
}

export interface ServiceOptions {
  now?: () => number
  logStream?: DestinationStream
  logLevel?: string
}

/**
 * Opens the database (migrating it) with, for a SQLite file, its writer thread; builds the HTTP
 * app and schedules housekeeping. Closing stops them in the reverse order.
 */
export async function startService(settings: Settings, options: ServiceOptions = {}): Promise<Service> {
  const database = await openDatabase(settings.databaseUrl, { timeoutMs: settings.dbTimeoutMs, writer: RECORD_WRITER })
  const now = options.now ?? Date.now
  const ctx: Ctx = {
    settings,
    db: database.db,
    dialect: database.dialect,
    writer: database.writer,
    now,
    sms: createSmsSender(settings),
    accounts: new AccountLimiter(settings.accountRatePerMinute, settings.accountConcurrency, now),
    zones: new AccountZones(database.db),
    draining: false,
  }
  let app: FastifyInstance
  try {
    app = await buildApp({ ctx, logStream: options.logStream, logLevel: options.logLevel })
  } catch (err) {
    await database.close()
    throw err
  }
  const housekeeping = async () => {
    const purged = await runHousekeeping(ctx)
    if (purged > 0) app.log.info({ purged }, 'purged deleted accounts')
  }
  const timer = setInterval(() => {
    housekeeping().catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'))
  }, settings.purgeIntervalMs)
  timer.unref()
  const close = async () => {
    clearInterval(timer)
    await app.close()
    await database.close()
  }
  return {
    app,
    ctx,
    housekeeping,
    async drain(lingerMs) {
      ctx.draining = true
      await new Promise((resolve) => setTimeout(resolve, lingerMs))
      await close()
    },
    close,
  }
}
