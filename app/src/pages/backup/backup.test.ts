/*
 * Drives the backup screen against an in-memory phone, through saving a file, picking one,
 * previewing it and confirming. Each test calls `start`, which installs a fresh platform, seeds
 * the guest's store and leaves the phone and its captured dialogs in the two shared variables
 * `phone` and `dialogs`. Assertions then read what came out on that phone: files, toasts, dialogs,
 * the screen's state and the stored records. A second `start` within a test replaces the phone, so
 * anything needed from the first, such as a backup's text, has to be taken out before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../platform/memory'
import { setPlatform, type DialogOptions } from '../../platform'
import { setLocale, type LocaleKey } from '../../utils/i18n'
import { resetNavigator } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { GUEST_KEY } from '../../store/keys'
import { loadStore, saveStore } from '../../store/records'
import type { Baby, CareEvent } from '../../store/model'
import { BACKUP_MAX_BYTES } from '../../utils/backup'
import { buildCsv } from '../../utils/export'
import { createBackupScreen, type PickedFile } from './backup'

const GUEST = -1
/**
 * One stamp for all babies and records built here, so none counts as newer than another when a
 * file is merged.
 */
const STAMP = '2026-03-01T00:00:00.000Z'
let phone: MemoryPlatform
let dialogs: DialogOptions[]

const baby = (clientId: string, name: string, archived = false): Baby => ({ clientId, name, archived, updatedAt: STAMP })
const pee = (clientId: string, occurredAt: string, babyClientId = 'b1'): CareEvent => ({ clientId, babyClientId, kind: 'diaper', subtype: 'pee', occurredAt, updatedAt: STAMP })

const MIA = [baby('b1', 'Mia'), baby('b0', 'Leo', true)]
/**
 * `e2` belongs to the archived baby `b0`, so a backup that left out archived profiles' records
 * would fail the first test.
 */
const EVENTS = [pee('e1', '2026-02-03 08:00:00'), pee('e2', '2026-03-06 21:30:00', 'b0')]

/** A guest's phone on 7 March 2026 with the babies and records given. */
async function start(babies: Baby[] = MIA, events: CareEvent[] = EVENTS, options: MemoryPlatformOptions = {}, locale: LocaleKey = 'en') {
  // With `Date` alone faked, promises and timeouts still run for real and the awaits below can
  // finish. Months count from zero, so the 2 on the next line is March.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 7, 14, 5))
  phone = createMemoryPlatform({ storage: { [GUEST_KEY]: 1 }, ...options })
  // The platform goes in first, because the session and the store then work on its storage. The
  // guest flag must already be in that storage when `initSession` runs.
  setPlatform(phone)
  await setLocale(locale)
  initSession()
  saveStore(GUEST, { version: 1, babies, events, outbox: [], lastSyncAt: '', initialized: true, lastError: '' })
  dialogs = []
  // Dialogs are recorded and not answered: no success or complete callback runs.
  return createBackupScreen({ modal: (o) => dialogs.push(o) })
}

/** A picked file; counts how often it was read. */
function file(text: string, size = text.length): PickedFile & { reads: number } {
  // The count goes up when `text()` is called, before its promise settles. `size` is independent
  // of the text, so a two-character file can claim to be over the limit.
  const picked = { name: 'picked', size, reads: 0, text: () => (picked.reads++, Promise.resolve(text)) }
  return picked
}

// The faked clock and the navigator's state are shared by the whole module and would otherwise
// leak into the next test.
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

describe('saving a backup', () => {
  it('writes every baby and record into wrenlow-backup-<today>.json and says where it went', async () => {
    const screen = await start()
    await screen.saveBackup()
    expect([...phone.files.keys()]).toEqual(['wrenlow-backup-2026-03-07.json'])
    const saved = JSON.parse(phone.files.get('wrenlow-backup-2026-03-07.json')!) as Record<string, unknown>
    // Parsed string keys keep their order in the file, so this pins the two identifying fields to
    // its very start, where a file cut short still has them.
    expect(Object.keys(saved).slice(0, 2)).toEqual(['format', 'version'])
    expect(saved).toMatchObject({ format: 'wrenlow-backup', version: 1, babies: MIA })
    // Order is free and a saved record may carry further fields, but each seeded record must be
    // there with its values unchanged.
    expect(saved.events).toEqual(expect.arrayContaining(EVENTS.map((e) => expect.objectContaining(e))))
    expect(dialogs).toEqual([expect.objectContaining({ title: 'File created', content: 'Saved to the app’s private folder. Open or share it with a system app.' })])
    expect(screen.state.work).toBe('')
  })

  it('in a browser hands the file over as a download', async () => {
    const screen = await start(MIA, EVENTS, { documentsHandOver: true })
    await screen.saveBackup()
    expect(phone.device.handedOver.map((f) => f.name)).toEqual(['wrenlow-backup-2026-03-07.json'])
    expect(dialogs[0]).toMatchObject({ content: 'File downloaded' })
  })

  it.each([
    ['no documents folder', { documents: false }, 'Files cannot be saved on this device.'],
    ['a failing write', {}, 'The backup could not be saved. Please try again.'],
  ])('%s: says so and shows no dialog', async (_, options, message) => {
    const screen = await start(MIA, EVENTS, options)
    // The first row has no documents object to patch; in the second, the write itself is made to
    // reject.
    if (phone.documents) phone.documents.writeText = () => Promise.reject(new Error('disk'))
    await screen.saveBackup()
    expect(screen.state.message).toBe(message)
    expect(dialogs).toEqual([])
  })

  it('with nothing recorded says so and writes no file', async () => {
    const screen = await start([], [])
    await screen.saveBackup()
    expect(phone.toasts).toEqual(['No records to back up yet'])
    expect(phone.files.size).toBe(0)
  })
})

describe('restoring a file', () => {
  // Runs its own `start`, so call it before the test's. It holds two babies and three records:
  // `e1`, `e2` and `e3`.
  async function savedBackup(): Promise<string> {
    const screen = await start([baby('b1', 'Mia'), baby('b2', 'Ava')], [...EVENTS, pee('e3', '2026-03-07 06:00:00', 'b2')])
    await screen.saveBackup()
    return [...phone.files.values()][0]!
  }

  it('shows the preview, then merges on "Restore" and says what changed', async () => {
    const text = await savedBackup()
    const screen = await start([baby('b1', 'Mia')], [EVENTS[0]!])
    await screen.pickBackup(file(text))
    expect(screen.previewText.value).toBe('2 babies, 3 records, 2026-02-03 – 2026-03-07')
    // The preview alone writes nothing: the store still holds the one seeded record.
    expect(loadStore(GUEST).events).toHaveLength(1)
    await screen.confirm()
    // The phone already has `b1` and `e1`, so the three added are the baby `b2` and the records
    // `e2` and `e3`.
    expect(phone.toasts).toEqual(['3 added, 0 updated'])
    expect(loadStore(GUEST).events).toHaveLength(3)
    expect(screen.state.preview).toBeNull()
    // The same file again changes nothing, and says so.
    await screen.pickBackup(file(text))
    await screen.confirm()
    expect(phone.toasts.at(-1)).toBe('Everything in this file is already on this phone')
  })

  it('in Chinese counts babies and records as written', async () => {
    const text = await savedBackup()
    const screen = await start([], [], {}, 'zh-Hans')
    await screen.pickBackup(file(text))
    expect(screen.previewText.value).toBe('2 个宝宝，3 条记录，2026-02-03 至 2026-03-07')
  })

  it.each([
    ['a file over 50 MB, unread', file('{}', BACKUP_MAX_BYTES + 1), 'This file is larger than 50 MB and cannot be read. Nothing was changed.'],
    ['a CSV', file('\ufeffDate,Time\r\n'), 'This file is not a Wrenlow backup. Nothing was changed.'],
    ['a newer version', file('{"format":"wrenlow-backup","version":3}'), 'This backup was saved by a newer version of Wrenlow. Update the app, then try again. Nothing was changed.'],
    ['a file cut short', file('{"format":"wrenlow-backup","version":1,"babies":[{"clientId":"b9"'), 'This backup is incomplete: the file was cut short. Nothing was changed.'],
    ['a file that cannot be read', { name: 'x', size: 10, reads: 0, text: () => Promise.reject(new Error('gone')) }, 'The file could not be read. Please try again.'],
  ])('refuses %s with its message, no preview and nothing changed', async (_, picked, message) => {
    const screen = await start()
    // A copy, since the raw map is live and would otherwise be compared with itself.
    const before = new Map(phone.storage.raw)
    await screen.pickBackup(picked)
    expect(screen.state.message).toBe(message)
    expect(screen.state.preview).toBeNull()
    expect(new Map(phone.storage.raw)).toEqual(before)
    // The size is checked before the content, so the oversized file is refused without being
    // loaded into memory.
    if (picked.size > BACKUP_MAX_BYTES) expect(picked.reads).toBe(0)
  })

  it('a storage that refuses the write leaves the phone as it was and keeps the preview', async () => {
    const text = await savedBackup()
    const screen = await start([baby('b1', 'Mia')], [])
    await screen.pickBackup(file(text))
    const before = new Map(phone.storage.raw)
    // Replaced after `start` has seeded the store and the preview is up, so the write that fails
    // is the one made by `confirm`.
    phone.storage.update = () => {
      throw new Error('storage full')
    }
    await screen.confirm()
    expect(screen.state.message).toBe('The restore did not finish. Nothing on this phone was changed.')
    expect(new Map(phone.storage.raw)).toEqual(before)
    // The preview stays, so the user can confirm again without picking the file anew.
    expect(screen.state.preview).not.toBeNull()
  })
})

describe('importing a CSV', () => {
  const table = () => buildCsv([pee('x1', '2026-03-01 07:00:00'), pee('x2', '2026-03-02 07:00:00')]) + '2026-03-03,07:00,Diaper,Purple,,,\r\n'

  it('with one baby goes into it, counts the skipped rows with their lines, and adds nothing the second time', async () => {
    const screen = await start([baby('b1', 'Mia')], [])
    await screen.pickCsv(file(table()))
    expect(phone.actionSheets).toEqual([])
    // The skipped row counts neither as a record nor towards the dates: the range ends on 2 March
    // although that row says 3 March.
    expect(screen.previewText.value).toBe('1 baby, 2 records, 2026-03-01 – 2026-03-02')
    expect(screen.skippedText.value).toEqual({ count: '1 row skipped', lines: 'Lines 4' })
    await screen.confirm()
    expect(phone.toasts).toEqual(['2 records added'])
    await screen.pickCsv(file(table()))
    await screen.confirm()
    expect(phone.toasts.at(-1)).toBe('Every row is already recorded')
    // Two records after two imports show that the second added no duplicates.
    expect(loadStore(GUEST).events.map((e) => e.babyClientId)).toEqual(['b1', 'b1'])
  })

  it('with several babies asks which one in a sheet; a dismissed sheet imports nothing', async () => {
    const screen = await start([baby('b1', 'Mia'), baby('b2', 'Ava'), baby('b0', 'Old', true)], [])
    // The sheet lists the babies not archived, as every baby picker does.
    phone.answerActionSheet(0)
    await screen.pickCsv(file(table()))
    // The sheet's order differs from the seeded one, so answer 0 means Ava, `b2`.
    expect(phone.actionSheets[0]!.items).toEqual(['Ava', 'Mia'])
    expect(screen.state.preview?.babyName).toBe('Ava')
    await screen.confirm()
    // The exported events were `b1`'s, yet they land in `b2`: the baby chosen in the sheet
    // decides.
    expect(loadStore(GUEST).events.map((e) => e.babyClientId)).toEqual(['b2', 'b2'])

    // No answer is set up for this second sheet, so it counts as dismissed.
    await screen.pickCsv(file(table()))
    expect(screen.state.preview).toBeNull()
  })

  it('names at most five skipped lines', async () => {
    const screen = await start([baby('b1', 'Mia')], [], {}, 'zh-Hans')
    await screen.pickCsv(file(`${buildCsv([])}${'x\r\n'.repeat(7)}`))
    expect(screen.skippedText.value).toEqual({ count: '跳过 7 行', lines: '第 2、3、4、5、6… 行' })
  })

  // The first row has a baby, so the file's content is what gets refused; the second has a valid,
  // empty table and lacks the baby.
  it.each([
    ['a backup', file('{"format":"wrenlow-backup","version":1}'), [baby('b1', 'Mia')], 'This file is not a table exported from Wrenlow. Nothing was changed.'],
    ['a table and no baby to put it in', file(buildCsv([])), [], 'Add a baby first, then import its table'],
  ])('refuses %s with its message', async (_, picked, babies, message) => {
    const screen = await start(babies, [])
    await screen.pickCsv(picked)
    expect(screen.state.message).toBe(message)
    expect(screen.state.preview).toBeNull()
  })
})
