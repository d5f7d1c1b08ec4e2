import { Preferences } from '@capacitor/preferences'
import { createMirror, type MirrorStore } from '../web/mirror'
import { notify } from '../notice'
import { translate } from '../../utils/i18n'

/** The same synchronous mirror as the browser's, over the app's native preferences store. */
export async function createNativeStorage(): Promise<MirrorStore> {
  const initial = new Map<string, string>()
  const { keys } = await Preferences.keys()
  const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
  keys.forEach((key, i) => {
    const value = values[i]?.value
    if (typeof value === 'string') initial.set(key, value)
  })
  return createMirror({
    initial,
    backend: {
      // The preferences store has no transaction: a batch is written key by key, in its order.
      async write(changes) {
        for (const [key, text] of changes) {
          if (text === null) await Preferences.remove({ key })
          else await Preferences.set({ key, value: text })
        }
      },
    },
    onRefused: () => notify(translate('settings.storageFull')),
  })
}
