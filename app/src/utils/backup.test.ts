/*
 * Writes a sample backup to text, reads it back, and checks the reason given for each text the
 * reader must turn down. Both groups of tests share CONTENT, whole or through its first record, so
 * a test spreads it into a copy before changing a field. Refused texts go through `refusal`, which
 * turns a BackupError into its reason. Malformed ones are built by hand, because backupText writes
 * a fixed format, version and layout.
 */
import { describe, expect, it } from 'vitest'
import { BACKUP_MAX_BYTES, BackupError, backupFileName, backupText, readBackup, recordDays, type BackupContent, type BackupRefusal } from './backup'

/**
 * The braces, brackets and quotes sit inside strings to try the scanner, which counts brackets
 * only outside them. The note ending in one backslash is written with two before its closing
 * quote, and an even count means that the quote ends the string; the quotes around "one" have a
 * single backslash each, so the string goes on.
 */
const CONTENT: BackupContent = {
  savedAt: '2026-03-10T07:20:00.000Z',
  babies: [
    { clientId: 'b1', name: 'Mia', birthday: '2025-09-01', archived: false, updatedAt: '2026-03-01T00:00:00.000Z' },
    { clientId: 'b2', name: 'Old "one"', archived: true, note: 'moved {away}\\', updatedAt: '2026-02-01T00:00:00.000Z' },
  ],
  events: [
    {
      clientId: 'e1',
      babyClientId: 'b1',
      kind: 'medicine',
      occurredAt: '2026-03-09 21:05:00',
      utcOffset: 480,
      medicineName: 'Paracetamol',
      dose: 2.5,
      doseUnit: 'ml',
      caregiver: 'dad',
      note: 'brace } and bracket ] and "quote", line\nbreak',
      updatedAt: '2026-03-09T13:05:00.000Z',
    },
    { clientId: 'e2', babyClientId: 'b2', kind: 'pumping', occurredAt: '2026-01-02 06:00:00', side: 'left', amountMl: 80, endedAt: '2026-01-02 06:20:00', endUtcOffset: -300, updatedAt: '2026-01-02T11:20:00.000Z' },
    // A kind of a newer app comes back with its own fields.
    { clientId: 'e3', babyClientId: 'b1', kind: 'bath', occurredAt: '2026-02-14 19:00:00', updatedAt: '2026-02-14T11:00:00.000Z', ...{ waterC: 37 } },
  ],
}

async function refusal(text: string): Promise<BackupRefusal | 'read'> {
  try {
    await readBackup(text)
    return 'read'
  } catch (error) {
    // Any other error is thrown on, so a fault in the reader fails the test instead of passing for
    // a refusal.
    if (error instanceof BackupError) return error.reason
    throw error
  }
}

describe('a backup file', () => {
  it('names its format and version first and reads back to what was saved, whatever the layout', async () => {
    const text = await backupText(CONTENT)
    expect(text.startsWith('{"format":"wrenlow-backup","version":1,')).toBe(true)
    expect(JSON.parse(text)).toMatchObject({ format: 'wrenlow-backup', version: 1, babies: CONTENT.babies, events: CONTENT.events })
    expect(await readBackup(text)).toEqual(CONTENT)
    // Tidied by another program, with a byte-order mark in front.
    const tidied = '\ufeff' + JSON.stringify({ version: 1, format: 'wrenlow-backup', events: CONTENT.events, savedAt: CONTENT.savedAt, babies: CONTENT.babies }, null, 2)
    expect(await readBackup(tidied)).toEqual(CONTENT)
    // Empty lists must still be written as `[]`, since readList refuses a backup in which either
    // list is absent.
    expect(await readBackup(await backupText({ savedAt: '', babies: [], events: [] }))).toEqual({ savedAt: '', babies: [], events: [] })
  })

  it('is named after the day it was saved and tells the first and last record days', () => {
    expect(backupFileName('2026-03-10')).toBe('wrenlow-backup-2026-03-10.json')
    // The earliest day is in the second record and the latest in the first, so list order alone
    // cannot give the answer.
    expect(recordDays(CONTENT.events)).toEqual({ from: '2026-01-02', to: '2026-03-09' })
    expect(recordDays([])).toEqual({ from: '', to: '' })
  })

  it('keeps the first copy of an id given twice', async () => {
    const twice = await backupText({ ...CONTENT, events: [CONTENT.events[0]!, { ...CONTENT.events[0]!, note: 'second' }] })
    expect((await readBackup(twice)).events.map((e) => e.note)).toEqual([CONTENT.events[0]!.note])
  })
})

describe('refusals', () => {
  // JSON.stringify leaves out undefined fields, so a row sets a field to undefined to drop it from
  // the text.
  const backup = (fields: Record<string, unknown>) => JSON.stringify({ format: 'wrenlow-backup', version: 1, savedAt: '', babies: [], events: [], ...fields })
  const goodEvent = CONTENT.events[0]!

  // The reason depends on how far the scan got: a syntax fault found before `format` is recognised
  // gives notBackup, one after it damaged. `2.5.1` passes the scan, which only balances brackets
  // inside a record, and fails when readList parses the batch. The missing comma stops the scan
  // itself, which meets `{` where `,` or `]` must stand.
  it.each<[string, string, BackupRefusal]>([
    ['an empty file', '', 'notBackup'],
    ['plain text', 'hello', 'notBackup'],
    ['the CSV export', '\ufeffDate,Time,Type,Detail,End time,Recorded by,Note\r\n', 'notBackup'],
    ['a JSON list', '[1,2]', 'notBackup'],
    ['another JSON document', '{"name":"x","events":[]}', 'notBackup'],
    ["another app's format", backup({ format: 'other-backup' }), 'notBackup'],
    ['no version', JSON.stringify({ format: 'wrenlow-backup', babies: [], events: [] }), 'notBackup'],
    ['version 0', backup({ version: 0 }), 'notBackup'],
    ['a newer version', backup({ version: 2 }), 'newer'],
    ['a newer version laid out otherwise', '{"format":"wrenlow-backup","version":2,"records":{"b1":[1,2]},"babies":"elsewhere"}', 'newer'],
    ['records not in a list', backup({ events: { e1: goodEvent } }), 'damaged'],
    ['a record without an id', backup({ events: [{ ...goodEvent, clientId: '' }] }), 'damaged'],
    ['a record without its baby', backup({ events: [{ ...goodEvent, babyClientId: undefined }] }), 'damaged'],
    ['a record with an unreadable time', backup({ events: [{ ...goodEvent, occurredAt: 'yesterday' }] }), 'damaged'],
    ['a record without updatedAt', backup({ events: [{ ...goodEvent, updatedAt: undefined }] }), 'damaged'],
    ['a baby that is not a record', backup({ babies: ['Mia'] }), 'damaged'],
    ['a record broken inside', backup({ events: [goodEvent] }).replace('"dose":2.5', '"dose":2.5.1'), 'damaged'],
    ['text after the document', `${backup({})} {}`, 'damaged'],
    ['a missing comma between records', backup({ events: [goodEvent, { ...goodEvent, clientId: 'e9' }] }).replace('},{"clientId":"e9"', '} {"clientId":"e9"'), 'damaged'],
  ])('%s', async (_, text, reason) => {
    expect(await refusal(text)).toBe(reason)
  })

  it('calls a file cut short anywhere truncated', async () => {
    const text = await backupText(CONTENT)
    // Every cut from just after the format to just before the last brace.
    for (let at = 30; at < text.trimEnd().length; at += 7) expect(await refusal(text.slice(0, at)), `cut at ${at}`).toBe('truncated')
    // Only the closing brace is gone and the records are whole, yet the text is refused. The final
    // newline is trimmed first, because losing that alone leaves a complete backup.
    expect(await refusal(text.trimEnd().slice(0, -1))).toBe('truncated')
  })

  it('refuses a text above the size limit before reading it', async () => {
    // One character over is the smallest refused length. Blank text would give notBackup if it
    // were scanned, so tooBig shows that the size check came first.
    expect(await refusal(' '.repeat(BACKUP_MAX_BYTES + 1))).toBe('tooBig')
  })
})
