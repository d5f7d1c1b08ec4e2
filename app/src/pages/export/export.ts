// The export screen: one baby's records over a range of days as a visit summary for the clipboard,
// or as a CSV table copied or saved into the app's private folder. Works on the local document.
import { computed } from 'vue'
import type { DialogOptions } from '../../platform'
import { platform } from '../../platform'
import { createBabyRange } from '../../frame/babyRange'
import { localized, t } from '../../frame/locale'
import { back } from '../../frame/navigator'
import { openModal, showToast } from '../../frame/overlays'
import { dayLabel, daysBetween } from '../../store/calendar'
import { rangeReport } from '../../store/summary'
import { buildCsv, reportText as visitSummary, writePrivateFile } from '../../utils/export'

export const RANGE_CHIPS = [
  { key: '7', label: 'range.d7' },
  { key: '30', label: 'range.d30' },
  { key: 'custom', label: 'range.custom' },
] as const

export interface ExportDeps {
  /** The saved-file dialog; the page's own dialog in the view. */
  modal?: (options: DialogOptions) => void
}

export function createExportScreen(deps: ExportDeps = {}) {
  const modal = deps.modal ?? openModal
  const base = createBabyRange({ initialFilter: '30', fallbackDays: 30 })
  const { state, range, rangeEvents, hasData } = base
  let busy = false

  const report = computed(() => rangeReport(state.allEvents, range.value.from, range.value.to))
  const days = computed(() => daysBetween(range.value.from, range.value.to) + 1)
  const rangeSummary = localized(() =>
    t('export.rangeSummary', { from: dayText(range.value.from), to: dayText(range.value.to), count: rangeEvents.value.length }),
  )

  function dayText(day: string): string {
    return dayLabel(day)
  }

  function reportText(): string {
    const baby = base.currentBaby.value
    return visitSummary({
      baby: { name: baby?.name ?? '', birthday: baby?.birthday },
      events: rangeEvents.value,
      from: range.value.from,
      to: range.value.to,
      totals: report.value.totals,
      days: days.value,
      medicines: report.value.medicines,
    })
  }

  /** Puts a text on the clipboard; a refusal shows nothing. */
  async function copy(text: string, done: string): Promise<void> {
    const clipboard = platform.clipboard
    if (!clipboard) return
    try {
      await clipboard.setText(text)
    } catch {
      return
    }
    showToast(t(done))
  }

  async function copyReport(): Promise<void> {
    if (!hasData.value) {
      showToast(t('export.empty'))
      return
    }
    await copy(reportText(), 'export.reportCopied')
  }

  async function copyCsv(): Promise<void> {
    if (!hasData.value) {
      showToast(t('export.empty'))
      return
    }
    await copy(buildCsv(rangeEvents.value), 'export.copyCsvDone')
  }

  async function saveCsv(): Promise<void> {
    if (!hasData.value) {
      showToast(t('export.empty'))
      return
    }
    // A second tap while the file is written would write it twice.
    if (busy) return
    busy = true
    const name = t('csv.fileName', { from: range.value.from, to: range.value.to })
    let address: string
    try {
      address = await writePrivateFile(name, buildCsv(rangeEvents.value))
    } catch {
      showToast(t('export.failed'))
      return
    } finally {
      busy = false
    }
    modal({
      title: t('export.savedTitle'),
      content: t(address ? 'export.savedTip' : 'export.downloaded'),
      showCancel: false,
      confirmText: t('common.done'),
    })
  }

  function goBack(): void {
    void back()
  }

  return {
    ...base,
    report,
    days,
    rangeSummary,
    dayText,
    reportText,
    copyReport,
    copyCsv,
    saveCsv,
    goBack,
  }
}

export type ExportScreen = ReturnType<typeof createExportScreen>
