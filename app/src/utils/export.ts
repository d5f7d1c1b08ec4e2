// The two portable forms of a baby's records: a CSV table (copied or saved as a file) and a
// plain-text visit summary for the clipboard. Texts come from the active catalogue.
import { byTime, isKnownKind, type Baby, type CareEvent, type LocalDay } from '@wrenlow/core/model'
import { ageText, dayLabel, durationText, timeOfDay } from '@wrenlow/core/calendar'
import { caregiverLabel, describeDose, describeEvent, kindLabel, type MedicineDoses, type RangeTotals } from '@wrenlow/core/summary'
import { endOffsetOf, withOffsetTag } from '@wrenlow/core/zone'
import { platform } from '../platform'
import { translate } from './i18n'

const BOM = '\ufeff'
const CRLF = '\r\n'
const HEADER_KEYS = ['csv.date', 'csv.time', 'csv.kind', 'csv.detail', 'csv.endTime', 'csv.caregiver', 'csv.note'] as const
// Full-width in every locale: the summary is pasted into chats where they read as one block.
const OPEN = '\uff08'
const CLOSE = '\uff09'
const INDENT = '  '

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

// A spreadsheet takes a cell beginning with one of these as a formula: a note such as
// `=HYPERLINK(…)` would turn live when a parent opens the file.
const FORMULA_START = /^[=+\-@\t\r]/

/**
 * A field as a spreadsheet reads it back: quoted, with its quotes doubled, when it holds a quote,
 * comma or line break; one that a spreadsheet would run as a formula starts with a `'`, which shows
 * it as the text it is.
 */
export function csvField(value: unknown): string {
  const raw = value === undefined || value === null ? '' : String(value)
  const field = FORMULA_START.test(raw) ? `'${raw}` : raw
  return /[",\r\n]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field
}

/** A field's text as it was before `csvField` guarded it against a spreadsheet's formulas. */
export function unguardedField(field: string): string {
  return field.startsWith("'") && FORMULA_START.test(field.slice(1)) ? field.slice(1) : field
}

/** Oldest first; of the same minute in the order of entry. */
function oldestFirst(events: readonly CareEvent[]): CareEvent[] {
  return [...events].sort(byTime)
}

/** The one-line detail; a kind this app does not know has none, so its name stands in. */
function detailText(event: CareEvent): string {
  return isKnownKind(event.kind) ? describeEvent(event) : text(event.kind)
}

/** A time of day, tagged with its offset where that is not the exporting phone's: a doctor reading a trip's records sees where they were made. */
const taggedTime = (stamp: unknown, offset: unknown): string => withOffsetTag(timeOfDay(stamp), offset)

function csvRow(event: CareEvent): string {
  const fields = [
    text(event.occurredAt).slice(0, 10),
    taggedTime(event.occurredAt, event.utcOffset),
    kindLabel(event.kind),
    describeEvent(event),
    event.endedAt ? taggedTime(event.endedAt, endOffsetOf(event)) : '',
    event.caregiver ? caregiverLabel(event.caregiver) : '',
    text(event.note),
  ]
  return fields.map(csvField).join(',')
}

/** The CSV text of the events: a byte-order mark, a header, one row per event oldest first, CR LF after every row. */
export function buildCsv(events: readonly CareEvent[]): string {
  const rows = [HEADER_KEYS.map((key) => translate(key)).join(',')]
  for (const event of oldestFirst(events)) rows.push(csvRow(event))
  return BOM + rows.join(CRLF) + CRLF
}

export interface ReportInput {
  baby: Pick<Baby, 'name' | 'birthday'>
  /** The events whose start day lies in the range. */
  events: readonly CareEvent[]
  from: LocalDay
  to: LocalDay
  /** The range's totals, sleep split at midnight. */
  totals: RangeTotals
  /** Calendar days of the range, both ends counted. */
  days: number
  /** Each medicine of the range with its doses and the last one, as the range's report gives them; none when absent. */
  medicines?: readonly MedicineDoses[]
}

function caregiverPart(event: CareEvent): string {
  return event.caregiver ? `${OPEN}${translate('report.caregiver', { caregiver: caregiverLabel(event.caregiver) })}${CLOSE}` : ''
}

function notePart(event: CareEvent): string {
  return event.note ? `${OPEN}${event.note}${CLOSE}` : ''
}

/** One medicine's line: its name, its number of doses and the last dose with its time. */
function medicineLine(medicine: MedicineDoses): string {
  const last = medicine.last
  return translate('report.medicineLine', {
    name: medicine.name,
    count: medicine.doses,
    dose: describeDose({ dose: last.dose, doseUnit: last.doseUnit }),
    time: `${text(last.occurredAt).slice(0, 10)} ${taggedTime(last.occurredAt, last.utcOffset)}`,
  })
}

/**
 * The visit summary: who, when, the range's totals, the growth measurements, the medicines given
 * and every record by day.
 */
export function reportText(input: ReportInput): string {
  const { baby, from, to, totals, days } = input
  const events = oldestFirst(input.events)
  const lines = [translate('report.head', { name: baby.name })]
  if (baby.birthday) lines.push(translate('report.birthday', { birthday: baby.birthday, age: ageText(baby.birthday) }))
  lines.push(translate('report.range', { from: dayLabel(from), to: dayLabel(to) }))
  lines.push('', translate('report.totalsTitle'))
  lines.push(
    translate('report.totalsLine', {
      days,
      feeds: totals.feedCount,
      breast: durationText(totals.breastMin),
      bottle: String(totals.bottleMl),
      solid: totals.solidCount,
      pee: totals.peeCount,
      poop: totals.poopCount,
      sleep: durationText(totals.sleepMin),
      temp: totals.temperatureCount,
    }),
  )
  const growth = events.filter((e) => e.kind === 'growth')
  if (growth.length > 0) {
    lines.push('', translate('report.growthTitle'))
    for (const e of growth) lines.push(`${e.occurredAt.slice(0, 10)}${INDENT}${describeEvent(e)}${caregiverPart(e)}`)
  }
  const medicines = input.medicines ?? []
  if (medicines.length > 0) {
    lines.push('', translate('report.medicinesTitle'))
    for (const medicine of medicines) lines.push(medicineLine(medicine))
  }
  if (events.length > 0) {
    lines.push('', translate('report.detailTitle'))
    let day = ''
    for (const e of events) {
      const eventDay = e.occurredAt.slice(0, 10)
      if (eventDay !== day) {
        day = eventDay
        lines.push('', dayLabel(day) || day)
      }
      lines.push(`${INDENT}${taggedTime(e.occurredAt, e.utcOffset)}${INDENT}${detailText(e)}${caregiverPart(e)}${notePart(e)}`)
    }
  }
  lines.push('', translate('report.footer'))
  return lines.join('\n')
}

/** A file name the private folder accepts: "export.csv" for none, and no character a file system refuses. */
export function safeFileName(name: string): string {
  return (name || 'export.csv').replace(/[\\/:*?"<>|]/g, '-')
}

/**
 * Writes a text file into the app's private documents folder, replacing one of the same name.
 * Gives the file's local address; or an empty text when the folder is out of the user's reach
 * and the file was handed over as a download instead. Fails when the device has no such folder
 * or any step of the write fails.
 */
export async function writePrivateFile(name: string, content: string): Promise<string> {
  const documents = platform.documents
  if (!documents) throw new Error('no documents folder')
  const file = safeFileName(name)
  let address: string
  try {
    address = await documents.writeText(file, content)
  } catch (error) {
    throw error instanceof Error && error.message ? error : new Error('write failed')
  }
  if (documents.handOver) {
    await documents.handOver(file)
    return ''
  }
  return address
}
