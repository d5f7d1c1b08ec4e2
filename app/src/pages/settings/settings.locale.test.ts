// The settings rows after a change of language as the app's build has it: only the catalogue it
// started with is at hand, and the one picked arrives a moment later. Every row, the reminders
// row included, must then read in the new language without leaving the screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Catalogue, LocaleKey } from '../../utils/i18n'

const fetches: Array<{ locale: LocaleKey; settle(): void }> = []

vi.mock('@wrenlow/core/i18n/catalogues', async () => {
  const all: Record<LocaleKey, Catalogue> = {
    'zh-Hans': (await import('@wrenlow/core/i18n/zh-Hans')).default,
    'zh-Hant': (await import('@wrenlow/core/i18n/zh-Hant')).default,
    en: (await import('@wrenlow/core/i18n/en')).default,
  }
  return {
    catalogueSource: {
      ready: { 'zh-Hans': all['zh-Hans'] },
      load: (locale: LocaleKey) => new Promise<Catalogue>((done) => fetches.push({ locale, settle: () => done(all[locale]) })),
    },
  }
})

const { createMemoryPlatform } = await import('../../platform/memory')
const { setPlatform } = await import('../../platform')
const { setLocale } = await import('../../utils/i18n')
const { t } = await import('../../frame/locale')
const { initSession } = await import('../../store/session')
const { reminderKey, storeKey } = await import('../../store/keys')
const { createSettingsScreen } = await import('./settings')

const OWNER = 42

function start(reminders: unknown) {
  setPlatform(
    createMemoryPlatform({
      storage: {
        'App-Token': 'tok',
        storage_data: { user_id: OWNER, user_phone: '13800138000' },
        [storeKey(OWNER)]: { babies: [{ clientId: 'inb-1', name: 'Mia' }], events: [], outbox: [] },
        [reminderKey(OWNER)]: reminders,
      },
    }),
  )
  initSession()
  const screen = createSettingsScreen({ modal: () => undefined })
  screen.onShow()
  return screen
}

/** What the rows read: the reminders value with the labels and values every row draws through `t`. */
function rows(screen: ReturnType<typeof createSettingsScreen>) {
  return {
    reminder: [t('settings.reminder'), screen.state.reminderText],
    babies: [t('settings.babies'), t('settings.babiesValue', { count: screen.state.babiesCount })],
    lastSync: screen.lastSyncText.value,
    fonts: screen.fontOptions.value.map((f) => f.label),
  }
}

beforeEach(async () => {
  fetches.length = 0
  await setLocale('zh-Hans')
})
afterEach(() => vi.useRealTimers())

describe('a language picked on the settings screen', () => {
  it.each([
    {
      name: 'reminders off, to English',
      to: 'en',
      reminders: { enabled: false, items: [] },
      before: { reminder: ['提醒', '未开启'], babies: ['宝宝档案', '1'], lastSync: '尚未同步', fonts: ['小', '中', '大'] },
      after: { reminder: ['Reminders', 'Off'], babies: ['Baby profiles', '1'], lastSync: 'Not synced yet', fonts: ['Small', 'Medium', 'Large'] },
    },
    {
      name: 'a reminder without a label, to traditional Chinese',
      to: 'zh-Hant',
      reminders: { enabled: true, items: [{ id: 'a', time: '08:00', label: '' }] },
      before: { reminder: ['提醒', '08:00 记录提醒'] },
      after: { reminder: ['提醒', '08:00 記錄提醒'] },
    },
  ])('$name: every row follows once the catalogue is in', async ({ to, reminders, before, after }) => {
    const screen = start(reminders)
    expect(rows(screen)).toMatchObject(before)
    screen.onLocaleSelected(to)
    expect(fetches.map((f) => f.locale)).toEqual([to])
    // Until the catalogue is in, the screen stays whole in the language it was in.
    expect(rows(screen)).toMatchObject(before)
    fetches[0]!.settle()
    await vi.waitFor(() => expect(rows(screen)).toMatchObject(after))
  })
})
