// A guest who recorded offline signs in with thousands of writes queued: from the tap on "Sign in"
// until the outbox is empty, against the local record service over loopback HTTP. The app's own
// sign-in screen and flush on the memory platform, its HTTP through fetch; the same guest once with
// the batch call and once against a service that answers it 404 (one call per write), side by side.
import { setPlatform } from '../../app/src/platform'
import { createMemoryPlatform } from '../../app/src/platform/memory'
import type { HttpRequest, HttpResult } from '../../app/src/platform'
import { createServerConfig, setServerConfig } from '../../app/src/api/request'
import { flushOutbox } from '../../app/src/api/sync'
import { initSession } from '../../app/src/store/session'
import { GUEST_KEY, storeKey } from '../../app/src/store/keys'
import { eventPayload, eventUrl, babyPayload, babyUrl } from '../../app/src/store/model'
import { pendingCount } from '../../app/src/store/records'
import { createLoginScreen } from '../../app/src/pages/login/login'
import { resetNavigator } from '../../app/src/frame/navigator'
import { setLocale } from '../../app/src/utils/i18n'
import { makeDocument, PER_DAY } from './measure'

export interface Delivery {
  writes: number
  batches: boolean
  /** From the tap on "Sign in" until the outbox is empty. */
  ms: number
  requests: number
}

async function send(req: HttpRequest, singles: boolean): Promise<HttpResult> {
  if (singles && new URL(req.url).pathname === '/api/infant/sync') {
    return { ok: true, status: 404, body: { code: 404, msg: 'not found' }, headers: {} }
  }
  const res = await fetch(req.url, {
    method: req.method,
    headers: { ...(req.headers ?? {}), ...(req.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: req.body === undefined ? undefined : JSON.stringify(req.body),
  })
  return { ok: true, status: res.status, body: (await res.json()) as unknown, headers: {} }
}

/** One guest with `writes` queued writes (its events, and its baby) signing in with `phone`. */
export async function deliver(base: string, writes: number, phone: string, batches: boolean): Promise<Delivery> {
  const doc = makeDocument(writes - 1, PER_DAY)
  const babies = doc.babies.slice(0, 1)
  const events = doc.events.map((e) => ({ ...e, babyClientId: babies[0]!.clientId }))
  const outbox = [
    { method: 'PUT', url: babyUrl(babies[0]!.clientId), data: babyPayload(babies[0]!) },
    ...events.map((e) => ({ method: 'PUT', url: eventUrl(e.clientId), data: eventPayload(e) })),
  ]
  const device = createMemoryPlatform({ storage: { [GUEST_KEY]: 1, [storeKey(-1)]: { ...doc, babies, events, outbox } } })
  let requests = 0
  device.http.handler = (req) => {
    requests += 1
    return send(req, !batches)
  }
  device.ui.dialog = async () => ({ confirm: true, cancel: false, checked: false })
  setPlatform(device)
  setLocale('en')
  initSession()
  resetNavigator()
  setServerConfig(createServerConfig({ VITE_SERVER_URL: base }))
  const screen = createLoginScreen({ modal: () => undefined })
  Object.assign(screen.state, { phone, agreed: true, sensitiveAgreed: true })
  await screen.onSendCode()
  screen.onUnload()
  requests = 0
  const t0 = performance.now()
  await screen.onLogin()
  let left = pendingCount()
  for (let i = 0; i < 20 && left > 0; i++) left = (await flushOutbox()).pending
  const ms = performance.now() - t0
  if (left > 0) throw new Error(`${left} writes were not delivered`)
  return { writes: outbox.length, batches, ms, requests }
}
