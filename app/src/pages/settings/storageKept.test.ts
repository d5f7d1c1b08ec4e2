// The cache card's line on whether the browser keeps the local copy for good.
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../../platform/memory'
import { setPlatform } from '../../platform'
import { setLocale, translate } from '../../utils/i18n'
import { initSession } from '../../store/session'
import { createSettingsScreen } from './settings'

const session = { 'App-Token': 'tok', storage_data: { user_id: 42, user_phone: '13800138000' } }

/**
 * Opens the screen on a fresh in-memory platform. An undefined argument leaves the option out
 * altogether, which stands for a platform without the facility; passing false means the facility
 * exists and answers no.
 */
async function shown(persisted: boolean | undefined) {
  const phone = createMemoryPlatform({ storage: session, ...(persisted === undefined ? {} : { persisted }) })
  setPlatform(phone)
  setLocale('en')
  initSession()
  const screen = createSettingsScreen({ modal: () => undefined })
  screen.onShow()
  // onShow does not wait for the storage query, so the helper polls. The ?? keeps false as false
  // and turns only undefined into null.
  await vi.waitFor(() => expect(screen.state.storageKept).toBe(persisted ?? null))
  return { phone, screen }
}

describe('the cache card says whether the browser keeps the data', () => {
  it.each([
    { name: 'kept for good', persisted: true, text: 'Stored for good' },
    { name: 'may be cleared', persisted: false, text: 'The browser may clear it' },
  ])('$name', async ({ persisted, text }) => {
    const { screen } = await shown(persisted)
    expect(translate(screen.state.storageKept ? 'settings.storageKept' : 'settings.storageMayClear')).toBe(text)
  })

  it('a later grant shows on the next visit', async () => {
    const { phone, screen } = await shown(false)
    // Changes the device's answer after the first visit has already read false; only the second
    // onShow can pick it up, which proves the value is not cached between visits.
    phone.device.persisted = true
    screen.onShow()
    await vi.waitFor(() => expect(screen.state.storageKept).toBe(true))
  })

  it('without the facility (the shell keeps its own store) the line is left out', async () => {
    const { screen } = await shown(undefined)
    expect(screen.state.storageKept).toBeNull()
  })
})
