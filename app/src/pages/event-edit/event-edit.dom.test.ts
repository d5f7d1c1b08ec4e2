/*
 * Mounts the real editor view on an in-memory phone and checks what it draws and stores. Each test
 * plants records, opens the page by running its load and show hooks by hand, then reads elements
 * by their data-test names or taps them. Timers are fake throughout, so the clock stands at the
 * planted time until a test moves it. The medicine tests also follow a dose into the store and the
 * phone's scheduled notifications.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setLocale } from '../../utils/i18n'
import { resetNavigator } from '../../frame/navigator'
import type { PageQuery } from '../../frame/routes'
import { fakePage, inPage } from '../../components/pageFixture'
import { currentOwnerId, findEvent } from '../../store/records'
import { resetNextDoseRun, setDoseInterval, setNextDoseHost } from '../../utils/nextDose'
import { ev, phone, phoneWith, settle, stored } from './editorPhone'
import EditorPage from './event-edit.vue'

/** The editor's view drawn on the editor's test phone and opened with the query. */
async function mountEditor(query: PageQuery, events: unknown[] = [], locale = 'en', plant?: () => void) {
  phoneWith({ events })
  // Runs after the new phone and its session are in place and before the load hook, which is when
  // the editor reads a dose's stored interval.
  plant?.()
  // Has to follow phoneWith, which sets the locale to English itself.
  setLocale(locale)
  resetNextDoseRun()
  setNextDoseHost({ owner: currentOwnerId, findEvent })
  const page = fakePage('pages/event-edit/event-edit')
  const wrapper = mount(EditorPage, inPage(page))
  // Load comes before show, as in the editor's own opening: it fills the form from the query. Both
  // run after mounting, so the view shows their result only after the next tick.
  for (const load of page.hooks.load) load(query)
  for (const show of page.hooks.show) show()
  await nextTick()
  return wrapper
}

// settle advances the fake timers, so they must be on before a test runs.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

/**
 * Both lie before the phone's 10:15:42 on 7 March, m1 the later of the two, so the chips read
 * Paracetamol (recent-0), then Vitamin D (recent-1).
 */
const doses = [
  ev('m1', 'medicine', '2026-03-07 08:00:00', { medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml' }),
  ev('m2', 'medicine', '2026-03-06 08:00:00', { medicineName: 'Vitamin D', dose: 3, doseUnit: 'drops' }),
]

describe('the medicine editor', () => {
  it('draws the recent chips, whose tap fills the three fields, and saves the dose with its reminder', async () => {
    const wrapper = await mountEditor({ kind: 'medicine', baby: 'b1' }, doses, 'zh-Hans')
    expect(wrapper.find('[data-test="kind-badge"]').text()).toBe('用药')
    expect(wrapper.findAll('[data-test="recent-medicines"] .chip').map((c) => c.text())).toEqual(['Paracetamol', 'Vitamin D'])
    expect(wrapper.findAll('[data-test^="unit-"]').map((b) => b.text())).toEqual(['ml', 'mg', '滴', '片'])
    expect(wrapper.find('[data-test="remind-card"]').text()).toContain('提醒下次用药')

    await wrapper.find('[data-test="recent-1"]').trigger('click')
    expect((wrapper.find('[data-test="medicine-name"]').element as HTMLInputElement).value).toBe('Vitamin D')
    expect((wrapper.find('[data-test="dose"]').element as HTMLInputElement).value).toBe('3')
    expect(wrapper.find('[data-test="unit-drops"]').attributes('aria-pressed')).toBe('true')
    expect(wrapper.find('[data-test="recent-1"]').attributes('aria-pressed')).toBe('true')

    // A new dose starts at the phone's present time, so six hours on is about 16:15, still ahead
    // and able to ring.
    await wrapper.find('[data-test="remind-6"]').trigger('click')
    expect(wrapper.find('[data-test="remind-6"]').attributes('aria-pressed')).toBe('true')
    await wrapper.find('[data-test="save"]').trigger('click')
    // Saving does not wait for the reminders to be reconciled, so the pending promises must run
    // first. Zero milliseconds leaves the 320 ms return to the previous page still waiting.
    await settle(0)
    expect(stored().events.map((e) => [e.medicineName, e.dose, e.doseUnit])).toContainEqual(['Vitamin D', 3, 'drops'])
    expect(phone.scheduledNotifications.map((n) => n.title)).toEqual(['下次Vitamin D用药时间到了'])
  })

  it('shows the stored interval of a dose', async () => {
    // -1 is the guest owner's id; the interval is looked up by owner as well as by record.
    const again = await mountEditor({ clientId: 'm1' }, doses, 'en', () => setDoseInterval('m1', 8, -1))
    expect(again.find('[data-test="remind-8"]').attributes('aria-pressed')).toBe('true')
    expect(again.find('[data-test="remind-0"]').attributes('aria-pressed')).toBe('false')
  })
})

describe('the pumping editor', () => {
  it('offers the three sides with both chosen, an optional end, and no stopwatch', async () => {
    const wrapper = await mountEditor({ kind: 'pumping', baby: 'b1' })
    expect(wrapper.find('[data-test="kind-badge"]').text()).toBe('Pumping')
    expect(wrapper.findAll('[data-test^="side-"]').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['Left', 'false'],
      ['Right', 'false'],
      ['Both', 'true'],
    ])
    expect(wrapper.find('[data-test="end-time"]').text()).toContain('Not set')
    expect(wrapper.find('[data-test="clear-end"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="stopwatch"]').exists()).toBe(false)
  })
})

describe('a record of a newer app’s kind', () => {
  it('is drawn read only: its raw kind, time and fields, Delete in the header and no Save', async () => {
    // The editor has no kind "bath", so loading takes the read-only path.
    const wrapper = await mountEditor({ clientId: 'x1' }, [ev('x1', 'bath', '2026-03-07 08:30:00', { waterC: 37, caregiver: 'dad' })], 'zh-Hant')
    expect(wrapper.find('[data-test="kind-badge"]').text()).toBe('bath')
    expect(wrapper.find('[data-test="unknown-note"]').text()).toContain('較新版本')
    expect(wrapper.find('[data-test="unknown-time"]').text()).toContain('08:30')
    // The shared caregiver field gets a translated label and value, while waterC keeps its stored
    // name and its number becomes text. The id, baby, kind and start time are left out of these
    // rows.
    expect(wrapper.findAll('[data-test="unknown-field"]').map((r) => r.findAll('span').map((s) => s.text()))).toEqual([
      ['記錄人', '爸爸'],
      ['waterC', '37'],
    ])
    expect(wrapper.find('[data-test="save"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="note"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="delete"]').exists()).toBe(true)
  })
})
