/**
 * Resolves once the page's next frame is painted: a task queued from the frame's callback runs
 * after it. A hidden page paints nothing, so it resolves after a moment all the same, and at once
 * where nothing draws frames.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve()
    const timer = setTimeout(resolve, 100)
    requestAnimationFrame(() => setTimeout(() => (clearTimeout(timer), resolve()), 0))
  })
}
