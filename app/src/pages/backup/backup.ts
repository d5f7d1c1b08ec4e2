// The backup screen: the owner's babies and records saved as one file, a file merged back in,
// and the app's own CSV imported into one baby. Every file is read and checked whole, and shown
// as a preview, before anything on the phone changes.
import { computed, reactive } from 'vue'
import type { DialogOptions } from '../../platform'
import { platform } from '../../platform'
import { askBaby } from '../../frame/babyChoice'
import { t } from '../../frame/locale'
import { back } from '../../frame/navigator'
import { openModal, showToast } from '../../frame/overlays'
import { todayString } from '../../store/calendar'
import { currentOwnerId, listBabies } from '../../store/records'
import { backupContent, importCsvRows, restoreBackup, type MergeResult } from '../../store/restore'
import { BACKUP_MAX_BYTES, BackupError, backupFileName, backupText, readBackup, recordDays, type BackupContent } from '../../utils/backup'
import { CsvError, readCsv, type CsvRow } from '../../utils/csvImport'
import { writePrivateFile } from '../../utils/export'
import { listSeparator, loadCatalogue, localeOptions, type Catalogue, type LocaleKey } from '../../utils/i18n'

/** A file the user picked, as the view hands it over. */
export interface PickedFile {
  name: string
  /** In bytes. */
  size: number
  text(): Promise<string>
}

export type Work = '' | 'saving' | 'reading' | 'restoring' | 'importing'

/** How many of the skipped rows' line numbers the preview names. */
export const SKIPPED_SHOWN = 5

interface Preview {
  kind: 'backup' | 'csv'
  babies: number
  records: number
  from: string
  to: string
  /** The baby a CSV goes into. */
  babyName: string
  skipped: readonly number[]
}

export interface BackupDeps {
  /** The saved-file dialog; the page's own dialog in the view. */
  modal?: (options: DialogOptions) => void
}

/** Every catalogue that can be had: a table may be in any language, whichever the app shows. */
async function allCatalogues(): Promise<Partial<Record<LocaleKey, Catalogue>>> {
  const out: Partial<Record<LocaleKey, Catalogue>> = {}
  await Promise.all(
    localeOptions.map(async ({ key }) => {
      try {
        out[key] = await loadCatalogue(key)
      } catch {
        // offline before the service worker holds it: the other languages still read
      }
    }),
  )
  return out
}

export function createBackupScreen(deps: BackupDeps = {}) {
  const modal = deps.modal ?? openModal
  const state = reactive({
    work: '' as Work,
    /** Share of the work done, 0 to 1. */
    progress: 0,
    /** Why the last file was refused or the last step failed; empty when none. */
    message: '',
    preview: null as Preview | null,
  })
  let backup: BackupContent | null = null
  let csv: { baby: string; rows: CsvRow[] } | null = null

  const setProgress = (share: number): void => {
    state.progress = Math.max(0, Math.min(1, share))
  }

  function begin(work: Work): void {
    state.work = work
    state.progress = 0
    state.message = ''
  }

  function clearPreview(): void {
    state.preview = null
    backup = null
    csv = null
  }

  const previewText = computed(() => {
    const p = state.preview
    if (!p) return ''
    if (p.records === 0) return t('backup.previewEmpty', { babies: p.babies })
    return t('backup.preview', { babies: p.babies, records: p.records, from: p.from, to: p.to })
  })

  const skippedText = computed(() => {
    const skipped = state.preview?.skipped ?? []
    if (skipped.length === 0) return { count: '', lines: '' }
    const shown = skipped.slice(0, SKIPPED_SHOWN).join(listSeparator())
    return {
      count: t('backup.skipped', { count: skipped.length }),
      lines: t('backup.skippedLines', { lines: skipped.length > SKIPPED_SHOWN ? `${shown}…` : shown }),
    }
  })

  const workText = computed(() => (state.work ? t(`backup.${state.work}`) : ''))

  /** Refuses a file before it is read when it is above the limit; reads it otherwise. */
  async function fileText(file: PickedFile): Promise<string | null> {
    if (!(file.size <= BACKUP_MAX_BYTES)) {
      state.message = t('backup.tooBig')
      return null
    }
    try {
      return await file.text()
    } catch {
      state.message = t('backup.readFailed')
      return null
    }
  }

  async function saveBackup(): Promise<void> {
    // A second tap while the file is written would write it twice.
    if (state.work) return
    const owner = currentOwnerId()
    if (owner === 0) return
    if (!platform.documents) {
      state.message = t('backup.unavailable')
      return
    }
    begin('saving')
    let address: string
    try {
      const content = await backupContent(owner, (share) => setProgress(share * 0.3))
      if (content.babies.length === 0 && content.events.length === 0) {
        showToast(t('backup.nothing'))
        return
      }
      const text = await backupText(content, (share) => setProgress(0.3 + share * 0.6))
      address = await writePrivateFile(backupFileName(todayString()), text)
      setProgress(1)
    } catch {
      state.message = t('backup.saveFailed')
      return
    } finally {
      state.work = ''
    }
    modal({
      title: t('export.savedTitle'),
      content: t(address ? 'export.savedTip' : 'export.downloaded'),
      showCancel: false,
      confirmText: t('common.done'),
    })
  }

  async function pickBackup(file: PickedFile | null | undefined): Promise<void> {
    if (!file || state.work) return
    clearPreview()
    begin('reading')
    try {
      const text = await fileText(file)
      if (text === null) return
      const content = await readBackup(text, setProgress)
      const days = recordDays(content.events)
      backup = content
      state.preview = { kind: 'backup', babies: content.babies.length, records: content.events.length, ...days, babyName: '', skipped: [] }
    } catch (error) {
      state.message = t(error instanceof BackupError ? `backup.${error.reason}` : 'backup.readFailed')
    } finally {
      state.work = ''
    }
  }

  async function pickCsv(file: PickedFile | null | undefined): Promise<void> {
    if (!file || state.work) return
    clearPreview()
    const owner = currentOwnerId()
    if (owner === 0) return
    begin('reading')
    let rows: CsvRow[]
    let skipped: number[]
    try {
      const text = await fileText(file)
      if (text === null) return
      const reading = await readCsv(text, await allCatalogues(), setProgress)
      rows = reading.rows
      skipped = reading.skipped
    } catch (error) {
      state.message = t(error instanceof CsvError ? `backup.${error.reason}` : 'backup.readFailed')
      return
    } finally {
      state.work = ''
    }
    const babies = listBabies(owner, false)
    if (babies.length === 0) {
      state.message = t('backup.noBaby')
      return
    }
    const baby = babies.length === 1 ? babies[0]! : await askBaby(babies)
    if (!baby) return
    const days = recordDays(rows.map((r) => r.record))
    csv = { baby: baby.clientId, rows }
    state.preview = { kind: 'csv', babies: 1, records: rows.length, ...days, babyName: baby.name || t('sharedView.unknownBaby'), skipped }
  }

  function finished(result: MergeResult, none: string, done: string): void {
    clearPreview()
    showToast(result.added + result.updated === 0 ? t(none) : t(done, { ...result, count: result.added }))
  }

  async function confirm(): Promise<void> {
    const preview = state.preview
    const owner = currentOwnerId()
    if (!preview || state.work || owner === 0) return
    if (preview.kind === 'backup' && backup) {
      begin('restoring')
      try {
        finished(await restoreBackup(owner, backup, setProgress), 'backup.unchanged', 'backup.restored')
      } catch {
        state.message = t('backup.restoreFailed')
      } finally {
        state.work = ''
      }
    } else if (preview.kind === 'csv' && csv) {
      begin('importing')
      try {
        finished(await importCsvRows(owner, csv.baby, csv.rows, setProgress), 'backup.nothingNew', 'backup.imported')
      } catch {
        state.message = t('backup.importFailed')
      } finally {
        state.work = ''
      }
    }
  }

  function cancelPreview(): void {
    if (state.work) return
    clearPreview()
  }

  function goBack(): void {
    void back()
  }

  return { state, previewText, skippedText, workText, saveBackup, pickBackup, pickCsv, confirm, cancelPreview, goBack }
}

export type BackupScreen = ReturnType<typeof createBackupScreen>
