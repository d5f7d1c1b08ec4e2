// The browser platform. Its key-value storage is an in-memory mirror of IndexedDB, loaded before
// this resolves: localStorage reaches the disk seconds to minutes after it accepts a write and
// holds too little for a family's records.
import type { ClipboardFacility, Platform } from '../types'
import { notify } from '../notice'
import { translate } from '../../utils/i18n'
import { afterNextPaint } from '../../utils/paint'
import { createWebBars } from './bars'
import { showDialog } from './dialog'
import { createWebDocuments, createWebOpener } from './documents'
import { createFetchHttp } from './http'
import { openKvDatabase } from './idb'
import { createMirror, type DeferredEntries, type MirrorStore } from './mirror'
import { createWebAppUpdate } from './appUpdate'
import { createWebNotifications } from './notifications'
import { createPersistence, createPersistRequest } from './persist'
import { createWebScanner } from './scanner'
import { showActionSheet } from './sheet'
import { createWebLifecycle, createWebSystem } from './system'
import { hideWebLoading, showWebLoading, showWebToast } from './toast'

export type { MirrorStore } from './mirror'

export interface WebPlatform extends Platform {
  storage: MirrorStore
}

const CHANNEL = 'wrenlow-kv'

/** Characters the origin may still store, from the browser's estimate (2 bytes a character); null when unknown. */
async function storageRoom(): Promise<number | null> {
  try {
    const estimate = await navigator.storage?.estimate?.()
    if (!estimate || typeof estimate.quota !== 'number') return null
    return Math.floor((estimate.quota - (estimate.usage ?? 0)) / 2)
  } catch {
    return null
  }
}

/** Reads deferred entries only once what is on screen has been painted. */
function readingAfterPaint(deferred: DeferredEntries | undefined): DeferredEntries | undefined {
  if (!deferred) return undefined
  let painted: Promise<void> | null = null
  return {
    keys: deferred.keys,
    async read(keys) {
      await (painted ??= afterNextPaint())
      return deferred.read(keys)
    },
  }
}

async function createStorage(later?: (key: string) => boolean): Promise<MirrorStore> {
  const persist = createPersistRequest()
  const room = storageRoom()
  const db = await openKvDatabase(later).catch(() => null)
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null
  const store = createMirror({
    initial: db?.entries ?? new Map(),
    deferred: readingAfterPaint(db?.deferred),
    backend: db?.backend ?? null,
    room: await room,
    onRefused: () => notify(translate('settings.storageFull')),
    // Another window of the app reads the same records; tell it, so it does not write back a stale copy.
    onDurable: (changes) => {
      channel?.postMessage({ changes })
      persist.onDurable(changes)
    },
  })
  persist.onStart(store.keys(), (key) => store.get(key))
  if (channel) {
    channel.onmessage = (event: MessageEvent) => {
      // One message per durable write, so a batch of keys arrives together.
      const data = event.data as { changes?: unknown } | null
      if (!data || !Array.isArray(data.changes)) return
      for (const change of data.changes as unknown[]) {
        if (!Array.isArray(change)) continue
        const [key, text] = change as unknown[]
        if (typeof key === 'string' && (typeof text === 'string' || text === null)) store.applyExternal(key, text)
      }
    }
  }
  return store
}

function createClipboard(): ClipboardFacility | null {
  if (typeof navigator.clipboard?.writeText !== 'function') return null
  return { setText: (text) => navigator.clipboard.writeText(text) }
}

export interface WebPlatformOptions {
  /** Stored keys the first screen does not need: read after start (`storage.whenLoaded`). */
  readLater?: (key: string) => boolean
}

export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<WebPlatform> {
  // The database is asked first; the rest is made while it reads.
  const storage = createStorage(options.readLater)
  const notifications = createWebNotifications()
  const http = createFetchHttp()
  const system = createWebSystem()
  const lifecycle = createWebLifecycle()
  const bars = createWebBars()
  const clipboard = createClipboard()
  const documents = createWebDocuments()
  const scanner = createWebScanner()
  const opener = createWebOpener()
  const webApp = createWebAppUpdate()
  return {
    name: 'web',
    storage: await storage,
    http,
    system,
    lifecycle,
    bars,
    ui: {
      dialog: showDialog,
      toast: showWebToast,
      actionSheet: showActionSheet,
      showLoading: showWebLoading,
      hideLoading: hideWebLoading,
    },
    // Refused notifications count as none: the reminder screen then only stores its settings.
    get notifications() {
      return notifications && Notification.permission !== 'denied' ? notifications : null
    },
    clipboard,
    documents,
    scanner,
    opener,
    // Android package queries, the native download task and the installer do not exist in a browser.
    android: null,
    download: null,
    installer: null,
    webApp,
    persistence: createPersistence(),
  }
}
