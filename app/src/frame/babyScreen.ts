// What every screen of one baby's records shares: the owner's babies and the one kept chosen, a
// load that reads them again before the screen reads its own records, the load again after each
// pull, the baby picker and the way to add a baby. The screen brings its own fields and its read.
import { computed, shallowReactive } from 'vue'
import type { Baby, LocalDay, OwnerId } from '../store/model'
import { currentOwnerId, listBabies } from '../store/records'
import { todayString } from '../store/calendar'
import { systemInfo } from './app'
import { askBaby, keepBaby, keptBaby } from './babyChoice'
import { reloadAfterPull } from './pull'
import { push } from './navigator'

export const BABY_EDIT_PAGE = '/pages/baby-edit/baby-edit'

export interface BabyScreenState {
  statusBarHeight: number
  babies: Baby[]
  selectedBabyId: string
  /** Today as of the last load. */
  today: LocalDay
}

/**
 * `read` takes the chosen baby's records into the screen's fields at every load, after the babies
 * and today; `baby` is empty when the owner has none.
 */
export function createBabyScreen<S extends object>(fields: S, read: (owner: OwnerId, baby: string) => void) {
  const state = shallowReactive<BabyScreenState & S>({
    statusBarHeight: systemInfo.statusBarHeight,
    babies: [],
    selectedBabyId: '',
    today: todayString(),
    ...fields,
  })
  let unloaded = false

  const currentBaby = computed<Baby | null>(
    () => state.babies.find((b) => b.clientId === state.selectedBabyId) ?? state.babies[0] ?? null,
  )

  function load(): void {
    const owner = currentOwnerId()
    // The babies from the small head; the screen reads the months it shows.
    const babies = listBabies(owner, false)
    state.today = todayString()
    state.babies = babies
    state.selectedBabyId = keptBaby(owner, babies, state.selectedBabyId)
    read(owner, state.selectedBabyId)
  }

  function selectBaby(clientId: string): void {
    state.selectedBabyId = clientId
    keepBaby(currentOwnerId(), clientId)
    load()
  }

  async function openBabyPicker(): Promise<void> {
    const picked = await askBaby(state.babies)
    if (picked && !unloaded) selectBaby(picked.clientId)
  }

  function addBaby(): void {
    void push(BABY_EDIT_PAGE)
  }

  const pullThenLoad = () => reloadAfterPull(load, () => unloaded)

  function onShow(): void {
    load()
    void pullThenLoad()
  }

  function onUnload(): void {
    unloaded = true
  }

  return {
    state,
    currentBaby,
    load,
    selectBaby,
    openBabyPicker,
    addBaby,
    pullThenLoad,
    onShow,
    onUnload,
    /** Whether the page has gone: an answer that comes later changes nothing. */
    isUnloaded: () => unloaded,
  }
}
