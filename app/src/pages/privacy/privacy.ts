// The privacy policy: a fixed text from the catalogue, readable before signing in. The data
// sharing section comes before the contact section, which closes the page.
import { back, currentPages, switchTab } from '../../frame/navigator'

export const SETTINGS_PAGE = '/pages/settings/settings'

/** Back to the sign-in screen or settings below; opened as the only screen, to the settings tab. */
export function goBack(): void {
  if (currentPages().length > 1) void back()
  else void switchTab(SETTINGS_PAGE)
}

export type PolicyBlock = { kind: 'heading' | 'paragraph'; key: string }

const ORDER = ['h1', 'p1', 'p2', 'p3', 'h2', 'p4', 'h3', 'p5', 'h4', 'p6', 'h5', 'p7', 'h6', 'p8', 'h8', 'p10', 'h7', 'p9']

export const policyBlocks: readonly PolicyBlock[] = ORDER.map((name) => ({
  kind: name.startsWith('h') ? 'heading' : 'paragraph',
  key: `privacy.${name}`,
}))
