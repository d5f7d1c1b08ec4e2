// Phones and a record service for the sync tests. Each phone is a separate copy of the app's
// modules (its own platform, session and store) on a memory platform whose HTTP goes to the real
// record service, built in this process and called without a socket, through a fault layer the
// test steers. Without sockets and with its database in memory nothing waits on the operating
// system (neither the network nor the disk), so under fake timers a run takes the same course
// every time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { vi } from 'vitest'
import type { HttpRequest, HttpResult } from '../../src/platform'
import type { MemoryPlatform } from '../../src/platform/memory'
import { startService } from '../../../server/src/service'
import { loadSettings } from '../../../server/src/settings'

export interface Envelope {
  code: number
  msg: string
  data: { rows?: unknown[] } & Record<string, unknown>
}

const SERVICE_BASE = 'http://records.test'

export interface RecordService {
  /** The address the phones are configured with; nothing listens on it. */
  base: string
  /** Hands one phone request to the service. */
  send(req: HttpRequest): Promise<HttpResult>
  /** Moves the service's clock, e.g. past the one-code-a-minute rule. */
  skip(ms: number): void
  /** Direct call, outside any phone. */
  call(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: Envelope }>
  close(): Promise<void>
}

export async function startRecordService(): Promise<RecordService> {
  const dir = mkdtempSync(join(tmpdir(), 'wrenlow-sync-'))
  const settings = loadSettings({
    PORT: '0',
    DATABASE_URL: 'sqlite::memory:',
    WRENLOW_APP_DIR: join(dir, 'no-app'),
    // Two phones of one account syncing at machine speed, far above any family's pace.
    WRENLOW_ACCOUNT_RATE_PER_MINUTE: '10000000',
  })
  let offset = 0
  const service = await startService(settings, { now: () => Date.now() + offset, logLevel: 'silent' })
  await service.app.ready()
  const inject = async (method: string, path: string, headers: Record<string, string>, body: unknown) => {
    if (body !== undefined) headers['content-type'] = 'application/json'
    const res = await service.app.inject({
      method: method as 'GET',
      url: path,
      headers,
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    })
    return { status: res.statusCode, text: res.body }
  }
  return {
    base: SERVICE_BASE,
    skip: (ms) => void (offset += ms),
    async send(req) {
      const url = new URL(req.url)
      const { status, text } = await inject(req.method, url.pathname + url.search, { ...(req.headers ?? {}) }, req.body)
      let body: unknown
      try {
        body = text ? JSON.parse(text) : null
      } catch {
        body = text
      }
      return { ok: true, status, body, headers: {} }
    },
    async call(method, path, token, body) {
      const headers: Record<string, string> = {}
      if (token) headers.authorization = `Bearer ${token}`
      const { status, text } = await inject(method, path, headers, body)
      return { status, body: (text ? JSON.parse(text) : null) as Envelope }
    },
    async close() {
      await service.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** What the fault layer does with one request. */
export type Fate = 'deliver' | 'offline' | 'lostAnswer' | '401' | '503'

let clock = 0
/** The next moment of the one clock every phone's write log uses; a test reads it to place its own steps. */
export function tick(): number {
  return ++clock
}

/**
 * A record write that reached the service. The service applied it, if at all, somewhere between
 * `sentAt` and `answeredAt`; two writes whose spans overlap may have been applied in either order.
 */
export interface SentWrite {
  method: string
  /** The path, e.g. /api/infant/events/e1. */
  path: string
  body: unknown
  sentAt: number
  answeredAt: number
  /** The service answered that it stored the write, or gave no answer at all. */
  applied: boolean
  /** The phone received that answer. */
  acknowledged: boolean
}

const RECORD_PATH = /^\/api\/infant\/(babies|events)\/[^/?]+$/
const BATCH_PATH = '/api/infant/sync'


async function loadApp() {
  vi.resetModules()
  const [platform, memory, i18n, request, session, records, sync, login, navigator, model] = await Promise.all([
    import('../../src/platform'),
    import('../../src/platform/memory'),
    import('../../src/utils/i18n'),
    import('../../src/api/request'),
    import('../../src/store/session'),
    import('../../src/store/records'),
    import('../../src/api/sync'),
    import('../../src/pages/login/login'),
    import('../../src/frame/navigator'),
    import('../../src/store/model'),
  ])
  return { platform, memory, i18n, request, session, records, sync, login, navigator, model }
}

export type AppModules = Awaited<ReturnType<typeof loadApp>>

export interface Phone extends AppModules {
  device: MemoryPlatform
  /** Decides each request's fate; every request is delivered unless it says otherwise. */
  fate: (req: HttpRequest) => Fate
  /** Replaces the device with a fresh one holding `storage` (a phone wiped or re-installed). */
  reset(storage?: Record<string, unknown>): void
  /** Every record PUT and DELETE this phone got to the service, alone or in a batch, in the order they were sent. */
  writes: SentWrite[]
}

/** A new phone: its own copy of the app, pointed at the service. */
export async function bootPhone(service: RecordService, storage: Record<string, unknown> = {}): Promise<Phone> {
  const app = await loadApp()
  const phone = { ...app, fate: () => 'deliver', writes: [] } as unknown as Phone
  phone.reset = (initial = {}) => {
    const device = app.memory.createMemoryPlatform({ storage: initial })
    device.http.handler = async (req) => {
      const fate = phone.fate(req)
      if (fate === 'offline') return { ok: false, error: 'network', message: 'offline' }
      if (fate === '401') return { ok: true, status: 401, body: { code: 401, msg: '' }, headers: {} }
      if (fate === '503') return { ok: true, status: 503, body: { code: 503, msg: '' }, headers: {} }
      const path = new URL(req.url).pathname
      // The writes the request carries: itself, or each write of a batch with its own result.
      const carried = path === BATCH_PATH
        ? ((req.body as { writes?: Array<{ method: string; url: string; data?: unknown }> } | undefined)?.writes ?? [])
        : [{ method: req.method, url: path, data: req.body }]
      const logged = carried.filter((w) => (w.method === 'PUT' || w.method === 'DELETE') && RECORD_PATH.test(w.url))
      const sentAt = tick()
      const log = (applied: boolean, acknowledged: boolean, answer?: HttpResult) => {
        const answeredAt = tick()
        const results = answer?.ok ? (answer.body as { data?: { results?: Array<{ code: number }> } } | null)?.data?.results : undefined
        logged.forEach((w, i) => {
          // In a batch a refused write is answered alone, the rest applied with the transaction.
          const own = path === BATCH_PATH && applied && answer ? results?.[i]?.code === 200 : applied
          phone.writes.push({ method: w.method, path: w.url, body: w.data, sentAt, answeredAt, applied: own, acknowledged: own && acknowledged })
        })
      }
      let answer: HttpResult
      try {
        answer = await service.send(req)
      } catch (error) {
        // No answer at all: the service may still have stored it.
        log(true, false)
        throw error
      }
      const body = answer.ok ? (answer.body as Partial<Envelope> | null) : null
      const applied = answer.ok && answer.status === 200 && body?.code === 200
      log(applied, applied && fate === 'deliver', answer)
      // The service applied it, but the answer never reached the phone.
      if (fate === 'lostAnswer') return { ok: false, error: 'timeout', message: 'timed out' }
      return answer
    }
    // Whoever sees a session dialog here dismisses it: the tests sign out on purpose only.
    device.ui.dialog = async () => ({ confirm: false, cancel: true, checked: false })
    phone.device = device
    app.platform.setPlatform(device)
    app.i18n.setLocale('en')
    app.session.initSession()
    app.request.setServerConfig(app.request.createServerConfig({ VITE_SERVER_URL: service.base }))
  }
  phone.reset(storage)
  return phone
}

/** Signs a phone in through its own sign-in screen, with the development code. */
export async function signInThroughScreen(phone: Phone, number: string): Promise<void> {
  const screen = phone.login.createLoginScreen({ modal: () => undefined })
  Object.assign(screen.state, { phone: number, agreed: true, sensitiveAgreed: true })
  await screen.onSendCode()
  screen.onUnload()
  if (!/^\d{6}$/.test(screen.state.code)) throw new Error(`no development code: ${phone.device.toasts.join(' / ')}`)
  await screen.onLogin()
  if (!phone.session.readToken()) throw new Error(`sign-in failed: ${phone.device.toasts.join(' / ')}`)
}

/** A record as the service keeps it: its id and its request body, without the stamps. */
export function recordKey(phone: AppModules, kind: 'baby' | 'event', record: unknown): [string, string] {
  const m = phone.model
  if (kind === 'baby') {
    const baby = m.normaliseBaby(record)
    return [baby.clientId, JSON.stringify(m.babyPayload(baby))]
  }
  const event = m.normaliseEvent(record)
  return [event.clientId, JSON.stringify(m.eventPayload(event))]
}

export type Snapshot = { babies: Record<string, string>; events: Record<string, string> }

function snapshot(phone: AppModules, babies: unknown[], events: unknown[]): Snapshot {
  const out: Snapshot = { babies: {}, events: {} }
  for (const b of babies) {
    const [id, body] = recordKey(phone, 'baby', b)
    out.babies[id] = body
  }
  for (const e of events) {
    const [id, body] = recordKey(phone, 'event', e)
    out.events[id] = body
  }
  return out
}

/** The phone's own document, as comparable records. */
export function phoneSnapshot(phone: Phone): Snapshot {
  const store = phone.records.loadStore()
  return snapshot(phone, store.babies, store.events)
}

/** What the service holds for the account, read with the phone's token. */
export async function serviceSnapshot(service: RecordService, phone: Phone, from: string, to: string): Promise<Snapshot> {
  const token = phone.session.readToken()
  const babies = await service.call('GET', '/api/infant/babies?includeArchived=1', token)
  const events = await service.call('GET', `/api/infant/events?from=${from}&to=${to}`, token)
  if (babies.status !== 200 || events.status !== 200) throw new Error(`service read failed: ${babies.status} ${events.status}`)
  return snapshot(phone, babies.body.data.rows ?? [], events.body.data.rows ?? [])
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A record time `days` before the (fake) clock's today, at `minute` minutes past midnight. */
export function stampDaysAgo(days: number, minute: number): string {
  const d = new Date(Date.now() - days * 86400000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:00`
}
