// The baby list: every profile of the current owner, archived ones included, each leading to its
// editor. It reloads on every show, so what the editor saved or deleted is there on return.
import { computed, shallowReactive } from 'vue'
import { localized } from '../../frame/locale'
import { back, push } from '../../frame/navigator'
import { translate } from '../../utils/i18n'
import { ageText } from '../../store/calendar'
import { currentOwnerId, listBabies } from '../../store/records'
import type { Baby } from '../../store/model'
import { avatarOf } from '../../store/summary'

export const BABY_EDIT_PAGE = '/pages/baby-edit/baby-edit'

export interface BabyRow {
  clientId: string
  name: string
  avatar: string
  archived: boolean
  meta: string
}

export function babyRow(baby: Baby): BabyRow {
  return {
    clientId: baby.clientId,
    name: baby.name,
    avatar: avatarOf(baby.name),
    archived: baby.archived,
    meta: ageText(baby.birthday ?? '') || translate('baby.ageUnknown'),
  }
}

export function editorUrl(clientId?: string): string {
  return clientId ? `${BABY_EDIT_PAGE}?clientId=${encodeURIComponent(clientId)}` : BABY_EDIT_PAGE
}

export function createBabyListScreen() {
  const state = shallowReactive({ babies: [] as Baby[] })

  // Reads `locale` so that a change of language redraws the age lines.
  const rows = localized<BabyRow[]>(() => state.babies.map(babyRow))
  // The store lists archived profiles last, so the two groups keep its order.
  const activeRows = computed(() => rows.value.filter((r) => !r.archived))
  const archivedRows = computed(() => rows.value.filter((r) => r.archived))

  function load(): void {
    state.babies = listBabies(currentOwnerId(), true)
  }

  function addBaby(): void {
    void push(editorUrl())
  }

  function openBaby(clientId: string): void {
    if (clientId) void push(editorUrl(clientId))
  }

  function goBack(): void {
    void back()
  }

  return {
    state,
    rows,
    activeRows,
    archivedRows,
    load,
    addBaby,
    openBaby,
    goBack,
    onShow: load,
  }
}

export type BabyListScreen = ReturnType<typeof createBabyListScreen>
