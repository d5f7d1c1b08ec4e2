// Local notifications in a browser: delivered through the Notification API and shown by the
// service worker. A page has no scheduler that outlives it, so a notification is held by a timer
// while the page runs; one due while the app is closed is not shown (the next launch reschedules
// the reminders). Until the user allows notifications nothing is accepted, so the reminders
// try again at their next run instead of counting a notification that can never show.
import type { LocalNotification, NotificationsFacility } from '../types'
import { createEmitter } from './emitter'

type Payload = Record<string, unknown> | undefined

/** A message the service worker posts when the user taps one of its notifications. */
export const NOTIFICATION_CLICK_MESSAGE = 'wrenlow:notification-click'

// Timers fire at once for delays past 2^31 - 1 ms, so a far delivery waits in steps.
const LONGEST_TIMER = 2 ** 31 - 1

export function createWebNotifications(): NotificationsFacility | null {
  if (typeof window === 'undefined' || !('Notification' in window)) return null
  if (!('serviceWorker' in navigator) || typeof ServiceWorkerRegistration === 'undefined') return null
  if (!('showNotification' in ServiceWorkerRegistration.prototype)) return null

  const timers = new Map<number, ReturnType<typeof setTimeout>>()
  const shown = new Set<Notification>()
  const clicks = createEmitter<[Payload]>()

  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; payload?: unknown } | null
    if (data && data.type === NOTIFICATION_CLICK_MESSAGE) {
      clicks.emit(data.payload && typeof data.payload === 'object' ? (data.payload as Record<string, unknown>) : undefined)
    }
  })

  /** Whether the browser lists a notification under this tag; true when it cannot say. */
  async function isListed(registration: ServiceWorkerRegistration, tag: string): Promise<boolean> {
    try {
      return (await registration.getNotifications({ tag })).length > 0
    } catch {
      return true
    }
  }

  async function deliver(n: LocalNotification): Promise<void> {
    if (Notification.permission !== 'granted') return
    const tag = `wrenlow-${n.id}`
    const options: NotificationOptions = { body: n.body, tag, silent: !n.sound, data: n.payload ?? null }
    const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined)
    if (registration) {
      await registration.showNotification(n.title, options)
      // A browser may drop a notification it has just taken (headless Chromium does, now and then,
      // with no close event): shown again once under the same tag, which replaces rather than adds.
      if (!(await isListed(registration, tag))) await registration.showNotification(n.title, options)
      return
    }
    // Without a service worker, desktop browsers still show page notifications (mobile ones refuse).
    const note = new Notification(n.title, options)
    shown.add(note)
    note.onclick = () => {
      window.focus()
      note.close()
      clicks.emit(n.payload)
    }
    note.onclose = () => shown.delete(note)
  }

  return {
    async schedule(n) {
      if (Notification.permission !== 'granted') throw new Error('notifications are not allowed')
      const previous = timers.get(n.id)
      if (previous !== undefined) clearTimeout(previous)
      const due = Date.now() + Math.max(0, n.delayMs)
      const wait = () => {
        const left = due - Date.now()
        if (left > LONGEST_TIMER) {
          timers.set(n.id, setTimeout(wait, LONGEST_TIMER))
          return
        }
        timers.set(
          n.id,
          setTimeout(() => {
            timers.delete(n.id)
            deliver(n).catch(() => {})
          }, Math.max(0, left)),
        )
      }
      wait()
    },
    async cancel(ids) {
      for (const id of ids) {
        clearTimeout(timers.get(id))
        timers.delete(id)
      }
    },
    async clearAll() {
      for (const timer of timers.values()) clearTimeout(timer)
      timers.clear()
      for (const note of shown) note.close()
      shown.clear()
      const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined)
      const open = (await registration?.getNotifications().catch(() => [])) ?? []
      for (const note of open) if (note.tag.startsWith('wrenlow-')) note.close()
    },
    onClick: (handler) => clicks.on(handler),
    async requestPermission() {
      if (Notification.permission === 'granted') return true
      if (Notification.permission === 'denied') return false
      return (await Notification.requestPermission()) === 'granted'
    },
  }
}
