// Long work (a backup of years of records) in slices: a loop asks whether its slice has run its
// time and, when it has, gives way to the event loop, so that the screen keeps drawing (the
// progress bar among it) and taps are answered.

/** A slice's share of the main thread before the loop gives way, in ms. */
export const SLICE_MS = 12

export interface Slices {
  /** Gives way when the slice has run its time; resolves at once otherwise. */
  breathe(): Promise<void> | undefined
}

export function slices(budgetMs = SLICE_MS): Slices {
  let since = Date.now()
  return {
    breathe() {
      if (Date.now() - since < budgetMs) return undefined
      return new Promise<void>((done) => {
        setTimeout(() => {
          since = Date.now()
          done()
        }, 0)
      })
    },
  }
}

/** Called with the share done, 0 to 1. */
export type Progress = (share: number) => void
