/*
 * Delivers sign-in codes by posting them to a configured webhook, or in dev mode sends nothing and
 * lets the caller hand the code back.
 */
import { fail } from '../http/errors'
import type { SmsSender } from '../context'
import type { Settings } from '../settings'


const WEBHOOK_TIMEOUT_MS = 5000

export function createSmsSender(settings: Settings): SmsSender {
  if (settings.smsMode === 'dev') return { returnsCode: true, send: async () => {} }
  const url = settings.smsWebhookUrl
  return {
    returnsCode: false,
    async send(phone, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (settings.smsWebhookToken) headers.authorization = `Bearer ${settings.smsWebhookToken}`
      let ok: boolean
      try {
        // No redirects: the code must only ever travel to the configured HTTPS address.
        const res = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ phone, code, ttlMinutes: 5 }),
          redirect: 'error',
          signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
        })
        ok = res.ok
        await res.body?.cancel()
      } catch {
        // A timeout, a redirect or a network error ends up the same as a refusing status.
        ok = false
      }
      // Stays outside the try, whose catch would swallow the error. sendCode has already committed
      // the code and its counts by now.
      if (!ok) fail('smsFailed')
    },
  }
}
