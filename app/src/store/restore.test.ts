/*
 * Checks that merging a backup or a CSV into an owner's store adds, replaces and keeps the right
 * records, and writes them in one go or not at all. Tests set up a phone in memory with newPhone,
 * run the merge, then read the result through loadStore or compare the raw storage with a
 * snapshot. The phone variable is shared, so newPhone must run before anything touches the store.
 * Histories come from numbered seeds, and the seed is put in many failure messages so that a
 * failing history can be built again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setPlatform } from '../platform'
import { setLocale, type LocaleKey } from '../utils/i18n'
import en from '@wrenlow/core/i18n/en'
import zhHans from '@wrenlow/core/i18n/zh-Hans'
import zhHant from '@wrenlow/core/i18n/zh-Hant'
import { backupText, readBackup, type BackupContent } from '../utils/backup'
import { buildCsv } from '../utils/export'
import { readCsv } from '../utils/csvImport'
import { GUEST_KEY } from './keys'
import { babyUrl, eventUrl, type Baby, type CareEvent } from './model'
import { initSession } from './session'
import { deleteEvent, loadStore, onRecordsChanged, saveEvent, saveStore } from './records'
import { backupContent, importCsvRows, restoreBackup } from './restore'
import { randomHistory, seeded, type History } from './historyFixture'

/**
 * Both ids become part of the storage keys, as in mb_infant_-1_v2_m2026-03, which lets a test pick
 * out one owner's keys by prefix.
 */
const GUEST = -1
const ACCOUNT = 7
const CATALOGUES = { 'zh-Hans': zhHans, 'zh-Hant': zhHant, en }

let phone: MemoryPlatform

/** A fresh guest's phone, with the history given stored for the owner. */
function newPhone(history?: History, owner = GUEST, storageCapacity?: number): MemoryPlatform {
  phone = createMemoryPlatform({ storage: { [GUEST_KEY]: 1 }, storageCapacity })
  // The platform is set before the session starts and the history is saved, so that both work on
  // this phone and not on the one a previous test left.
  setPlatform(phone)
  initSession()
  if (history) saveStore(owner, { version: 1, babies: history.babies, events: history.events, outbox: [], lastSyncAt: '', initialized: true, lastError: '' })
  return phone
}

/**
 * A copy taken at the time of the call, so that later writes cannot alter what they are compared
 * with.
 */
const snapshot = () => new Map(phone.storage.raw)

async function backupOf(owner = GUEST): Promise<string> {
  return backupText(await backupContent(owner))
}

const baby = (clientId: string, updatedAt: string, extra: Partial<Baby> = {}): Baby => ({ clientId, name: clientId, archived: false, updatedAt, ...extra })
/**
 * Without extras the record belongs to b1 and lies in month 2026-03. The extras are spread last,
 * so they win over these defaults.
 */
const ev = (clientId: string, updatedAt: string, extra: Partial<CareEvent> = {}): CareEvent => ({
  clientId,
  babyClientId: 'b1',
  kind: 'diaper',
  occurredAt: '2026-03-01 08:00:00',
  subtype: 'pee',
  updatedAt,
  ...extra,
})

beforeEach(() => {
  void setLocale('en')
})

describe('backup and restore over random histories', () => {
  it('gives an empty phone the same babies and records, queues each, and changes nothing the second time', async () => {
    for (let seed = 1; seed <= 60; seed++) {
      const random = seeded(seed)
      // The draws give 0 to 3 babies and 0 to 119 events over 1 to 90 days, so empty stores and
      // histories spanning several months can both come up.
      const history = randomHistory(random, { babies: Math.floor(random() * 4), events: Math.floor(random() * 120), from: '2026-01-20', days: 1 + Math.floor(random() * 90) })
      newPhone(history)
      const before = loadStore(GUEST)
      const text = await backupOf()

      newPhone()
      const result = await restoreBackup(GUEST, await readBackup(text))
      const after = loadStore(GUEST)
      expect(after.babies, `seed ${seed}`).toEqual(before.babies)
      // Order counts here too. The backup lists events month by month as stored, and the restore
      // keeps the file's order within each month.
      expect(after.events, `seed ${seed}`).toEqual(before.events)
      expect(result).toEqual({ added: before.babies.length + before.events.length, updated: 0 })
      const queued = new Set(after.outbox.map((e) => `${e.method} ${e.url}`))
      for (const b of before.babies) expect(queued.has(`PUT ${babyUrl(b.clientId)}`)).toBe(true)
      for (const e of before.events) expect(queued.has(`PUT ${eventUrl(e.clientId)}`)).toBe(true)

      const stored = snapshot()
      // Each stamp now equals the file's, and an equal stamp is not newer, so the merge has no
      // entries and skips its write altogether.
      expect(await restoreBackup(GUEST, await readBackup(text))).toEqual({ added: 0, updated: 0 })
      expect(snapshot(), `seed ${seed}`).toEqual(stored)
    }
  })

  it('keeps the edits the phone made after the backup, and takes back what the phone lost', async () => {
    for (let seed = 100; seed < 130; seed++) {
      const random = seeded(seed)
      const history = randomHistory(random, { babies: 1, events: 5 + Math.floor(random() * 40), from: '2026-02-01', days: 40 })
      newPhone(history)
      const text = await backupOf()
      newPhone()
      await restoreBackup(GUEST, await readBackup(text))
      // Edits on this phone: their updatedAt is now, later than the file's copies.
      const edited = history.events.filter((_, i) => i % 3 === 0)
      // Passing the id makes this an edit of the stored record; without it saveEvent would make a
      // second record under a new id.
      for (const e of edited) saveEvent({ ...e, note: `edited ${seed}` }, e.clientId)
      // Of five events, 0 and 3 are edited, 1 and 4 are deleted and 2 is left alone, so one
      // restore meets all three cases.
      const lost = history.events.filter((_, i) => i % 3 === 1)
      for (const e of lost) deleteEvent(e.clientId)
      expect(await restoreBackup(GUEST, await readBackup(text))).toEqual({ added: lost.length, updated: 0 })
      const kept = loadStore(GUEST).events
      for (const e of edited) expect(kept.find((k) => k.clientId === e.clientId)?.note).toBe(`edited ${seed}`)
      // The record comes back exactly as the file has it, its old updatedAt included: a restore
      // does not stamp records anew.
      for (const e of lost) expect(kept.find((k) => k.clientId === e.clientId)).toEqual(e)
      // The lookups above stop at the first match, so only the length shows a record stored twice.
      expect(kept).toHaveLength(history.events.length)
    }
  })
})

describe('merging by client id', () => {
  const OLD = '2026-03-01T00:00:00.000Z'
  const NEW = '2026-03-05T00:00:00.000Z'

  it.each([
    ['missing on the phone: added', undefined, ev('e1', OLD, { note: 'file' }), 'file', { added: 1, updated: 0 }],
    ['older on the phone: replaced', ev('e1', OLD, { note: 'phone' }), ev('e1', NEW, { note: 'file' }), 'file', { added: 0, updated: 1 }],
    ['newer on the phone: kept', ev('e1', NEW, { note: 'phone' }), ev('e1', OLD, { note: 'file' }), 'phone', { added: 0, updated: 0 }],
    ['as new on both: kept', ev('e1', NEW, { note: 'phone' }), ev('e1', NEW, { note: 'file' }), 'phone', { added: 0, updated: 0 }],
  ] as const)('a record %s', async (_, onPhone, inFile, note, result) => {
    // The other record shares month 2026-03 with e1, so it has to survive that month's list being
    // rebuilt around the replaced copy.
    newPhone({ babies: [baby('b1', OLD)], events: onPhone ? [onPhone, ev('other', OLD)] : [ev('other', OLD)] })
    const outboxBefore = loadStore(GUEST).outbox
    expect(await restoreBackup(GUEST, { savedAt: '', babies: [], events: [inFile] })).toEqual(result)
    const store = loadStore(GUEST)
    expect(store.events.find((e) => e.clientId === 'e1')?.note).toBe(note)
    // Nothing on the phone is taken away.
    expect(store.events.some((e) => e.clientId === 'other')).toBe(true)
    const queued = store.outbox.filter((e) => e.url === eventUrl('e1'))
    // A merge that took the file's copy leaves exactly one PUT for the address, carrying that
    // copy; one that kept the phone's copy leaves the address's queue as it was.
    expect(queued).toEqual(result.added + result.updated > 0 ? [{ method: 'PUT', url: eventUrl('e1'), data: expect.objectContaining({ note: 'file' }) }] : outboxBefore.filter((e) => e.url === eventUrl('e1')))
  })

  it('moves a replaced record to the month of its new time, and replaces a baby only by a newer profile', async () => {
    newPhone({ babies: [baby('b1', NEW, { name: 'Phone' }), baby('b2', OLD, { name: 'Old' })], events: [ev('e1', OLD)] })
    const moved = ev('e1', NEW, { occurredAt: '2026-04-02 09:30:00' })
    await restoreBackup(GUEST, { savedAt: '', babies: [baby('b1', OLD, { name: 'File' }), baby('b2', NEW, { name: 'New' }), baby('b3', OLD)], events: [moved] })
    const store = loadStore(GUEST)
    // A replaced profile keeps its place and a new one goes to the end. b3 shows its id because
    // the helper uses it as the name.
    expect(store.babies.map((b) => b.name)).toEqual(['Phone', 'New', 'b3'])
    // The whole list is compared, because a copy left behind in March would make e1 appear twice.
    expect(store.events).toEqual([moved])
    // A month that loses its last record loses its key as well, rather than keeping an empty list.
    expect(phone.storage.get('mb_infant_-1_v2_m2026-03')).toBeUndefined()
  })

  it('restores into the owner given only: another owner on the same phone is untouched', async () => {
    newPhone({ babies: [baby('acct', OLD)], events: [ev('mine', OLD, { babyClientId: 'acct' })] }, ACCOUNT)
    // The closing underscore keeps the prefix from matching an owner whose id merely starts with
    // the same digit.
    const account = [...phone.storage.raw].filter(([k]) => k.startsWith(`mb_infant_${ACCOUNT}_`))
    await restoreBackup(GUEST, { savedAt: '', babies: [baby('b1', OLD)], events: [ev('e1', OLD)] })
    expect([...phone.storage.raw].filter(([k]) => k.startsWith(`mb_infant_${ACCOUNT}_`))).toEqual(account)
    expect(loadStore(ACCOUNT).events.map((e) => e.clientId)).toEqual(['mine'])
    expect(loadStore(GUEST).events.map((e) => e.clientId)).toEqual(['e1'])
  })
})

describe('all or nothing', () => {
  // The months cycle from January to May, 160 records each, so a write that stopped halfway would
  // leave some months changed and others not.
  const content: BackupContent = {
    savedAt: '',
    babies: [baby('b1', '2026-03-01T00:00:00.000Z')],
    events: Array.from({ length: 800 }, (_, i) => ev(`e${i}`, '2026-03-01T00:00:00.000Z', { occurredAt: `2026-0${1 + (i % 5)}-10 08:00:00` })),
  }

  it('leaves the store as it was when the storage refuses the write, and says nothing changed', async () => {
    newPhone({ babies: [baby('b0', '2026-01-01T00:00:00.000Z')], events: [ev('kept', '2026-01-01T00:00:00.000Z')] }, GUEST)
    // Room for a few more records, not for 800.
    const capacity = phone.storage.used() + 2000
    const planted = snapshot()
    // The capacity is fixed when a platform is created, so the filled phone is built again from
    // its own contents. The raw values are JSON text and are parsed first, since the platform
    // takes plain values.
    phone = createMemoryPlatform({ storage: Object.fromEntries([...planted].map(([k, v]) => [k, JSON.parse(v) as unknown])), storageCapacity: capacity })
    setPlatform(phone)
    initSession()
    const before = snapshot()
    let told = 0
    const stop = onRecordsChanged(() => told++)
    await expect(restoreBackup(GUEST, content)).rejects.toThrow(/storage full/)
    stop()
    expect(snapshot()).toEqual(before)
    // The announcement comes after the commit, so a refused write throws before any listener hears
    // of it.
    expect(told).toBe(0)
    expect(loadStore(GUEST).events.map((e) => e.clientId)).toEqual(['kept'])
  })

  it('a record saved while the merge is being built is kept: the merge is built again', async () => {
    newPhone({ babies: [baby('b1', '2026-01-01T00:00:00.000Z')], events: [] })
    // The merge must be long enough to give way at least once; a short one would finish before the
    // timer runs, and nothing would be saved in the middle of it.
    const many: BackupContent = { ...content, events: randomHistory(seeded(3), { babies: 1, events: 40_000, from: '2026-01-01', days: 200, tag: 'big' }).events }
    const order: string[] = []
    // Runs at the first slice the merge gives way at.
    setTimeout(() => {
      // It takes the time of a record in the file so that it lands in a month the merge rewrites.
      // Writing the list built before this save would erase it.
      saveEvent(ev('tapped', '', { occurredAt: many.events[0]!.occurredAt }), 'tapped')
      order.push('saved')
    }, 0)
    const result = await restoreBackup(GUEST, many)
    order.push('restored')
    expect(order).toEqual(['saved', 'restored'])
    // The count comes from the last attempt alone and does not add up over the discarded one. The
    // baby b1 is newer in the file, so it counts as updated.
    expect(result.added).toBe(40_000)
    const ids = new Set(loadStore(GUEST).events.map((e) => e.clientId))
    expect(ids.has('tapped')).toBe(true)
    expect(ids.size).toBe(40_001)
  })

  it('writes the records, the head and the outbox in one storage write', async () => {
    newPhone()
    const writes: number[] = []
    // Bound to the storage, because the wrapper calls it as a plain function after the property
    // has been replaced.
    const update = phone.storage.update.bind(phone.storage)
    phone.storage.update = (changes) => {
      writes.push(changes.length)
      update(changes)
    }
    await restoreBackup(GUEST, content)
    expect(writes).toHaveLength(1)
    // One entry for the baby and 800 for the events, each at its own address.
    expect(loadStore(GUEST).outbox).toHaveLength(801)
  })
})

describe('CSV export and import over random histories', () => {
  // Drops the byte order mark and the header row, then sorts, so that two tables match whatever
  // order their rows are in.
  const rowsOf = (csv: string) => csv.replace(/^\ufeff/, '').split('\r\n').slice(1).sort()

  it.each<LocaleKey>(['zh-Hans', 'zh-Hant', 'en'])('gives the same table back in %s, and a second import adds nothing', async (locale) => {
    await setLocale(locale)
    for (let seed = 1; seed <= 25; seed++) {
      const random = seeded(seed * 7)
      const { events } = randomHistory(random, { babies: 1, events: 1 + Math.floor(random() * 60), from: '2026-02-20', days: 30 })
      const csv = buildCsv(events)
      newPhone({ babies: [baby('into', '2026-01-01T00:00:00.000Z')], events: [] })
      const reading = await readCsv(csv, CATALOGUES)
      expect(reading.skipped, `seed ${seed}`).toEqual([])
      expect(reading.locale).toBe(locale)
      // The store starts without events, so no row finds an equal one and even repeated rows are
      // all added.
      expect(await importCsvRows(GUEST, 'into', reading.rows)).toEqual({ added: events.length, updated: 0 })
      const imported = loadStore(GUEST).events
      expect(imported.every((e) => e.babyClientId === 'into')).toBe(true)
      // Tables are compared instead of records, because an import gives each row a new id, stamp
      // and baby.
      expect(rowsOf(buildCsv(imported)), `seed ${seed}`).toEqual(rowsOf(csv))

      const stored = snapshot()
      // New ids cannot reveal a repeat, so rows are matched by kind, minute and detail. Each
      // stored record cancels one equal row, which leaves none to add.
      expect(await importCsvRows(GUEST, 'into', (await readCsv(csv, CATALOGUES)).rows)).toEqual({ added: 0, updated: 0 })
      expect(snapshot()).toEqual(stored)
    }
  })

  it('adds a row only where that baby has no equal record, counting repeats, and reads another language than the app shows', async () => {
    await setLocale('zh-Hans')
    const pee = (id: string, babyClientId: string) => ev(id, '2026-01-01T00:00:00.000Z', { babyClientId })
    const csv = buildCsv([pee('a', 'x'), pee('b', 'x'), ev('c', '2026-01-01T00:00:00.000Z', { subtype: 'poop' })])
    await setLocale('en')
    // b1 has one such pee already; b2 has the same record but is another baby.
    newPhone({ babies: [baby('b1', '2026-01-01T00:00:00.000Z'), baby('b2', '2026-01-01T00:00:00.000Z')], events: [pee('have', 'b1'), pee('theirs', 'b2')] })
    const { rows } = await readCsv(csv, CATALOGUES)
    // The stored pee of b1 uses up the first pee row, the second finds the count at 0 and is
    // added, and the poop row has no match: 2 added.
    expect(await importCsvRows(GUEST, 'b1', rows)).toEqual({ added: 2, updated: 0 })
    const b1 = loadStore(GUEST).events.filter((e) => e.babyClientId === 'b1')
    expect(b1.map((e) => e.subtype).sort()).toEqual(['pee', 'pee', 'poop'])
    expect(loadStore(GUEST).events.filter((e) => e.babyClientId === 'b2')).toHaveLength(1)
  })
})
