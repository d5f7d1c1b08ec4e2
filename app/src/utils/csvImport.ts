// Reading the app's own CSV table back into records: the header and every word of it (kinds,
// sides, colours, durations, units) in any of the three languages, each cell read back into the
// fields it was written from. A row that cannot be read is counted with its line number, never
// dropped unseen.
import type { CareEvent, LocalStamp } from '@wrenlow/core/model'
import { addDays, readDay } from '@wrenlow/core/calendar'
import { textForm, type Catalogue, type LocaleKey } from '@wrenlow/core/i18n'
import { currentOffset, instantOf, isUtcOffset } from '@wrenlow/core/zone'
import { unguardedField } from './export'
import { slices, type Progress } from './slices'

/** What a row gives of a record: everything but its ids and `updatedAt`. */
export type CsvRecord = Omit<CareEvent, 'clientId' | 'babyClientId' | 'updatedAt'>

export interface CsvRow {
  /** The file's line the row starts on, the header being line 1. */
  line: number
  record: CsvRecord
}

export interface CsvReading {
  /** The language of the header. */
  locale: LocaleKey
  rows: CsvRow[]
  /** Line numbers of the rows that could not be read, in file order. */
  skipped: number[]
}

export class CsvError extends Error {
  override name = 'CsvError'
  constructor(readonly reason: 'notCsv') {
    super(reason)
  }
}

const HEADER_KEYS = ['csv.date', 'csv.time', 'csv.kind', 'csv.detail', 'csv.endTime', 'csv.caregiver', 'csv.note'] as const
const SEPARATOR = ' · '
const NUMBER = '(-?\\d+(?:\\.\\d+)?(?:[eE][-+]?\\d+)?)'

type Catalogues = Partial<Record<LocaleKey, Catalogue>>

function entry(catalogue: Catalogue, key: string): string | undefined {
  const [ns, name] = key.split('.') as [string, string]
  return textForm(catalogue[ns]?.[name])
}

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A catalogue text as a pattern: each placeholder a group, the rest as it is written. */
function pattern(template: string, groups: Record<string, string>): { regex: RegExp; names: string[] } {
  const names: string[] = []
  const source = template
    .split(/(\{[A-Za-z0-9_]+\})/)
    .map((part) => {
      const name = /^\{([A-Za-z0-9_]+)\}$/.exec(part)?.[1]
      if (name === undefined) return escape(part)
      names.push(name)
      return groups[name] ?? '(.*?)'
    })
    .join('')
  return { regex: new RegExp(`^${source}$`), names }
}

interface Template {
  regex: RegExp
  names: string[]
}

function match(templates: readonly Template[], text: string): Record<string, string> | null {
  for (const { regex, names } of templates) {
    const m = regex.exec(text)
    if (m) return Object.fromEntries(names.map((n, i) => [n, m[i + 1] ?? '']))
  }
  return null
}

/** Every label the catalogues give a group's values, to the value. */
type Words = Map<string, string>

interface Vocabulary {
  headers: Array<{ locale: LocaleKey; cells: string[] }>
  group(name: string): Words
  ongoing: Set<string>
  minutes: Template[]
  hours: Template[]
  hoursMinutes: Template[]
  weight: Template[]
  height: Template[]
  head: Template[]
}

const GROUPS = ['kind', 'feeding', 'side', 'diaper', 'color', 'texture', 'caregiver', 'tempSite', 'doseUnit'] as const

function vocabulary(catalogues: Catalogues): Vocabulary {
  const groups = new Map<string, Words>(GROUPS.map((g) => [g, new Map()]))
  const headers: Vocabulary['headers'] = []
  const ongoing = new Set<string>()
  const templates = (key: string, groups: Record<string, string>): Template[] => {
    const out: Template[] = []
    for (const catalogue of Object.values(catalogues)) {
      const text = catalogue && entry(catalogue, key)
      if (text) out.push(pattern(text, groups))
    }
    return out
  }
  for (const [locale, catalogue] of Object.entries(catalogues) as [LocaleKey, Catalogue | undefined][]) {
    if (!catalogue) continue
    const cells = HEADER_KEYS.map((key) => entry(catalogue, key) ?? '')
    if (cells.every((c) => c !== '')) headers.push({ locale, cells })
    for (const group of GROUPS) {
      const words = groups.get(group)!
      for (const [value, label] of Object.entries(catalogue[group] ?? {})) {
        const text = textForm(label)
        if (text && !words.has(text)) words.set(text, value)
      }
    }
    const running = entry(catalogue, 'index.ongoing')
    if (running) ongoing.add(running)
  }
  const count = { minutes: '(\\d+)', hours: '(\\d+)' }
  const value = { value: NUMBER }
  return {
    headers,
    group: (name) => groups.get(name) ?? new Map(),
    ongoing,
    minutes: templates('duration.minutes', count),
    hours: templates('duration.hours', count),
    hoursMinutes: templates('duration.hoursMinutes', count),
    weight: templates('measure.weightValue', value),
    height: templates('measure.heightValue', value),
    head: templates('measure.headValue', value),
  }
}

// ------------------------------------------------------------------ the table

interface RawRow {
  line: number
  /** null for a row cut off inside a quoted field. */
  cells: string[] | null
  /** Where in the text the row ends. */
  end: number
}

/** The rows of a CSV text: quoted fields with doubled quotes and line breaks, CR LF or LF. */
function* rowsOf(text: string): Generator<RawRow> {
  let at = text.charCodeAt(0) === 0xfeff ? 1 : 0
  let line = 1
  let start = 1
  let cells: string[] = []
  let field = ''
  let quoted = false
  while (at < text.length) {
    const c = text[at]!
    if (quoted) {
      if (c === '"') {
        if (text[at + 1] === '"') {
          field += '"'
          at += 2
          continue
        }
        quoted = false
      } else {
        if (c === '\n') line++
        field += c
      }
      at++
      continue
    }
    if (c === '"' && field === '') quoted = true
    else if (c === ',') {
      cells.push(field)
      field = ''
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[at + 1] === '\n') at++
      cells.push(field)
      yield { line: start, cells, end: at }
      cells = []
      field = ''
      line++
      start = line
    } else field += c
    at++
  }
  if (quoted) yield { line: start, cells: null, end: at }
  else if (field !== '' || cells.length > 0) {
    cells.push(field)
    yield { line: start, cells, end: at }
  }
}

const blank = (cells: readonly string[]): boolean => cells.length === 1 && cells[0]!.trim() === ''

const isDay = (day: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(day) && readDay(day) !== null

/** A time cell: "HH:mm", with the offset it was recorded at ("21:05 UTC+8") where that was not the phone's. */
interface Clock {
  time: string
  offset?: number
}

function readClock(cell: string): Clock | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)(?: UTC([+\u2212-])(\d{1,2})(?::([0-5]\d))?)?$/.exec(cell)
  if (!m) return null
  const time = `${m[1]}:${m[2]}`
  if (m[3] === undefined) return { time }
  const offset = (m[3] === '+' ? 1 : -1) * (Number(m[4]) * 60 + Number(m[5] ?? 0))
  return isUtcOffset(offset) ? { time, offset: offset || 0 } : null
}

// ------------------------------------------------------------------ one row

type Fields = Partial<CsvRecord>
/** What the detail says of a record's length: none, running, or whole minutes. */
type Length = { running: boolean; minutes?: number }

class RowReader {
  constructor(readonly words: Vocabulary) {}

  duration(text: string): number | undefined {
    const hm = match(this.words.hoursMinutes, text)
    if (hm) return Number(hm.hours) * 60 + Number(hm.minutes)
    const h = match(this.words.hours, text)
    if (h) return Number(h.hours) * 60
    const m = match(this.words.minutes, text)
    return m ? Number(m.minutes) : undefined
  }

  length(text: string): Length | null {
    if (this.words.ongoing.has(text)) return { running: true }
    const minutes = this.duration(text)
    return minutes === undefined ? null : { running: false, minutes }
  }

  word(group: string, text: string): string | undefined {
    return this.words.group(group).get(text)
  }

  /** The kind's fields from its detail, and what it says of the length; null when it cannot be read. */
  detail(kind: string, text: string): { fields: Fields; length?: Length } | null {
    switch (kind) {
      case 'feeding':
        return this.feeding(text)
      case 'diaper':
        return this.diaper(text)
      case 'sleep': {
        const length = this.length(text)
        return length && { fields: {}, length }
      }
      case 'temperature':
        return this.temperature(text)
      case 'growth':
        return this.growth(text)
      case 'medicine':
        return { fields: this.medicine(text) }
      case 'pumping':
        return this.pumping(text)
      default:
        return null
    }
  }

  feeding(text: string): { fields: Fields; length?: Length } | null {
    if (text === '') return { fields: {} }
    const bottle = new RegExp(`^${NUMBER} ml$`).exec(text)
    if (bottle) return { fields: { subtype: 'bottle', amountMl: Number(bottle[1]) } }
    const parts = text.split(SEPARATOR)
    if (parts.length === 2) {
      const side = this.word('side', parts[0]!)
      const length = this.length(parts[1]!)
      if (side && length) return { fields: { subtype: 'breast', side }, length }
    }
    // A solid's food is free text; without one the detail is the kind's own word.
    if (this.word('feeding', text) === 'solid') return { fields: { subtype: 'solid' } }
    return { fields: { subtype: 'solid', food: text } }
  }

  diaper(text: string): { fields: Fields } | null {
    if (text === '') return { fields: {} }
    const order = [
      ['diaper', 'subtype'],
      ['color', 'color'],
      ['texture', 'texture'],
    ] as const
    const fields: Fields = {}
    let next = 0
    for (const part of text.split(SEPARATOR)) {
      let found = false
      while (next < order.length && !found) {
        const [group, field] = order[next]!
        next++
        const value = this.word(group, part)
        if (value !== undefined) {
          fields[field] = value
          found = true
        }
      }
      if (!found) return null
    }
    return { fields }
  }

  temperature(text: string): { fields: Fields } | null {
    if (text === '') return { fields: {} }
    const parts = text.split(SEPARATOR)
    const fields: Fields = {}
    const reading = new RegExp(`^${NUMBER} ℃$`).exec(parts[0]!)
    if (reading) {
      fields.temperatureC = Number(reading[1])
      parts.shift()
    }
    if (parts.length > 1) return null
    if (parts.length === 1) {
      const site = this.word('tempSite', parts[0]!)
      if (!site) return null
      fields.temperatureSite = site
    }
    return { fields }
  }

  growth(text: string): { fields: Fields } | null {
    if (text === '') return { fields: {} }
    const fields: Fields = {}
    for (const part of text.split(SEPARATOR)) {
      const head = match(this.words.head, part)
      const weight = head ? null : match(this.words.weight, part)
      const height = head || weight ? null : match(this.words.height, part)
      if (head && fields.headCm === undefined) fields.headCm = Number(head.value)
      else if (weight && fields.weightKg === undefined) fields.weightKg = Number(weight.value)
      else if (height && fields.heightCm === undefined) fields.heightCm = Number(height.value)
      else return null
    }
    return { fields }
  }

  /** "{name} {dose} {unit}", the dose and unit read from the end: a name may hold spaces and digits. */
  medicine(text: string): Fields {
    const units = [...this.words.group('doseUnit').keys()].map(escape).join('|')
    const full = new RegExp(`^(?:(.*) )?${NUMBER} (${units})$`).exec(text)
    if (full) return this.dose(full[1], full[2]!, this.word('doseUnit', full[3]!))
    const bare = new RegExp(`^(?:(.*) )?${NUMBER}$`).exec(text)
    if (bare) return this.dose(bare[1], bare[2]!, undefined)
    const unitOnly = new RegExp(`^(.*?) {1,2}(${units})$`).exec(text)
    if (unitOnly) return { ...this.named(unitOnly[1]), doseUnit: this.word('doseUnit', unitOnly[2]!) }
    return this.named(text)
  }

  private named(name: string | undefined): Fields {
    return name ? { medicineName: name } : {}
  }

  private dose(name: string | undefined, dose: string, unit: string | undefined): Fields {
    const fields: Fields = { ...this.named(name), dose: Number(dose) }
    if (unit) fields.doseUnit = unit
    return fields
  }

  pumping(text: string): { fields: Fields } | null {
    const parts = text.split(SEPARATOR)
    if (parts.length !== 2) return null
    const side = this.word('side', parts[0]!)
    const amount = new RegExp(`^${NUMBER} ml$`).exec(parts[1]!)
    if (!side || !amount) return null
    return { fields: { side, amountMl: Number(amount[1]) } }
  }

  /** The end's stamp: on the start's day or a later one, the one its length points to. */
  end(day: string, start: Clock, end: Clock, minutes: number | undefined): LocalStamp {
    let later = end.time >= start.time ? 0 : 1
    if (minutes !== undefined) {
      const gap = (instantOf(`${day} ${end.time}:00`, end.offset) - instantOf(`${day} ${start.time}:00`, start.offset)) / 60000
      later = Math.max(0, Math.round((minutes - gap) / 1440))
    }
    return `${addDays(day, later)} ${end.time}:00`
  }

  row(cells: readonly string[]): CsvRecord | null {
    if (cells.length !== HEADER_KEYS.length) return null
    const [day, time, kindWord, detailText, endTime, caregiverWord] = cells.map((c) => c.trim()) as [string, string, string, string, string, string]
    const note = unguardedField(cells[6]!)
    const start = readClock(time)
    const finish = endTime === '' ? null : readClock(endTime)
    if (!isDay(day) || !start || (endTime !== '' && !finish)) return null
    // A time shown without its offset was at the phone's own when the other one shows its.
    if (finish && (start.offset === undefined) !== (finish.offset === undefined)) {
      if (start.offset === undefined) start.offset = currentOffset()
      else finish.offset = currentOffset()
    }
    const kind = this.word('kind', kindWord)
    if (!kind) return null
    const detail = this.detail(kind, detailText)
    if (!detail) return null
    const length = detail.length
    // A length needs its end and a running record has none.
    if (length && (length.running ? endTime !== '' : endTime === '')) return null
    const record: CsvRecord = { kind, occurredAt: `${day} ${start.time}:00`, ...detail.fields }
    if (start.offset !== undefined) record.utcOffset = start.offset
    if (finish) {
      record.endedAt = this.end(day, start, finish, length?.minutes)
      if (finish.offset !== undefined) record.endUtcOffset = finish.offset
    }
    if (caregiverWord !== '') {
      const caregiver = this.word('caregiver', caregiverWord)
      if (!caregiver) return null
      record.caregiver = caregiver
    }
    if (note !== '') record.note = note
    return record
  }
}

const SLICE_ROWS = 256

/**
 * Reads the app's CSV in any language whose catalogue is given: refuses (`CsvError`) a text whose
 * first line is not the app's header; gives the rows read and the lines of those that could not be.
 */
export async function readCsv(text: string, catalogues: Catalogues, onProgress: Progress = () => undefined): Promise<CsvReading> {
  const words = vocabulary(catalogues)
  const reader = new RowReader(words)
  const pace = slices()
  let locale: LocaleKey | undefined
  const rows: CsvRow[] = []
  const skipped: number[] = []
  let seen = 0
  for (const raw of rowsOf(text)) {
    if (!locale) {
      const cells = raw.cells?.map((c) => c.trim())
      const header = cells && words.headers.find((h) => h.cells.length === cells.length && h.cells.every((c, i) => c === cells[i]))
      if (!header) throw new CsvError('notCsv')
      locale = header.locale
      continue
    }
    if (raw.cells && blank(raw.cells)) continue
    const record = raw.cells && reader.row(raw.cells)
    if (record) rows.push({ line: raw.line, record })
    else skipped.push(raw.line)
    if (++seen % SLICE_ROWS === 0) {
      onProgress(raw.end / text.length)
      const wait = pace.breathe()
      if (wait) await wait
    }
  }
  if (!locale) throw new CsvError('notCsv')
  onProgress(1)
  return { locale, rows, skipped }
}
