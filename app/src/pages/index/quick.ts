// The home tab's quick records and taking them back. Every quick save (a pee, earlier or now, a
// sleep started or ended, the usual bottle) toasts with "Undo" for UNDO_MS; the tap takes that
// change back exactly (see `undoEventChange`) and toasts "Undone".
import { showActionToast, showToast } from '../../frame/overlays'
import { isMeasuredBottle } from '../../store/lastIndex'
import type { CareEvent, EventInput } from '../../store/model'
import { saveEventUndoable, undoEventChange, type EventChange } from '../../store/records'
import { translate } from '../../utils/i18n'

export const UNDO_MS = 5000

/**
 * The amount of the baby's latest bottle, from the index's bottle slot; an index written before
 * it had one still knows the latest feeding, which may be that bottle. Null without one.
 */
export function usualBottleAmount(lastBottle: CareEvent | null | undefined, lastFeeding?: CareEvent | null): number | null {
  const bottle = isMeasuredBottle(lastBottle) ? lastBottle : isMeasuredBottle(lastFeeding) ? lastFeeding : null
  return bottle?.amountMl ?? null
}

interface Offered {
  change: EventChange
  until: number
}

/** `load` redraws the screen after a save and after an undo. */
export function createQuickRecords(load: () => void) {
  let offered: Offered | null = null

  /**
   * Saves (under `clientId` when it changes a stored record) and redraws; the change, or none when
   * nothing was saved (a full storage has already said so itself).
   */
  function store(event: EventInput, clientId?: string): EventChange | undefined {
    let change: EventChange | undefined
    try {
      change = saveEventUndoable(event, clientId)
    } catch {
      return undefined
    }
    if (!change) {
      showToast(translate('error.default'))
      return undefined
    }
    load()
    return change
  }

  /** Stores as `store` does and toasts `text` with Undo; false when nothing was saved. */
  function save(event: EventInput, text: string, clientId?: string): boolean {
    const change = store(event, clientId)
    if (!change) return false
    const offer: Offered = { change, until: Date.now() + UNDO_MS }
    offered = offer
    showActionToast(text, { label: translate('quick.undo'), run: () => void undo(offer) }, UNDO_MS)
    return true
  }

  /** Takes back the last quick change while its Undo is offered; true when it was taken back. */
  function undo(which: Offered | null = offered): boolean {
    if (!which || which !== offered || Date.now() > which.until) return false
    offered = null
    let done: boolean
    try {
      done = undoEventChange(which.change)
    } catch {
      return false
    }
    if (!done) return false
    load()
    showToast(translate('quick.undone'))
    return true
  }

  /** The screen went out of sight: its toast with it. */
  function forget(): void {
    offered = null
  }

  return { store, save, undo, forget }
}
