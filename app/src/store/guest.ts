// Sign-in keeps what was recorded as a guest: the guest's document is folded into the account's.
import { loadStore, removeStore, saveStore } from './document'
import { GUEST_OWNER, wholePositive } from './owner'

/** Folds the guest's document into the signed-in account's, then removes it. */
export function mergeGuestStore(userId: unknown): void {
  // Only a real account id: any other value would file the guest's records under a document
  // nobody ever opens, and then remove the guest's own.
  const owner = wholePositive(userId)
  if (owner === 0) return
  const guest = loadStore(GUEST_OWNER)
  if (guest.babies.length === 0 && guest.events.length === 0) {
    removeStore(GUEST_OWNER)
    return
  }
  const store = loadStore(owner)
  const babyIds = new Set(store.babies.map((b) => b.clientId))
  for (const baby of guest.babies) {
    if (baby.clientId === '' || babyIds.has(baby.clientId)) continue
    babyIds.add(baby.clientId)
    store.babies.push(baby)
  }
  const eventIds = new Set(store.events.map((e) => e.clientId))
  for (const event of guest.events) {
    if (event.clientId === '' || eventIds.has(event.clientId)) continue
    eventIds.add(event.clientId)
    store.events.push(event)
  }
  const keys = new Set(store.outbox.map((e) => `${e.method} ${e.url}`))
  for (const entry of guest.outbox) {
    const key = `${entry.method} ${entry.url}`
    if (keys.has(key)) continue
    keys.add(key)
    store.outbox.push(entry)
  }
  try {
    saveStore(owner, store)
  } catch {
    // The guest's document stays on the device; sign-in goes on.
    return
  }
  removeStore(GUEST_OWNER)
}
