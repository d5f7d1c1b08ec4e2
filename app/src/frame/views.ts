// Each route's view, loaded the first time the route opens; those the app carries in its first script
// (handed in at start-up) are not fetched again.
import type { Component } from 'vue'

// The brand page comes with the first script (main.ts).
const modules = import.meta.glob<{ default: Component }>(['../pages/*/*.vue', '!../pages/launch/launch.vue'])
const loaded = new Map<string, Component>()

/** A view the app carries in its first script (the brand page every cold start shows first). */
export function keepView(path: string, view: Component): void {
  loaded.set(path, view)
}

/** `pages/<name>/<name>` to its view; rejects for a route without one. */
export async function loadView(path: string): Promise<Component> {
  const known = loaded.get(path)
  if (known) return known
  const load = modules[`../${path}.vue`]
  if (!load) throw new Error(`no view for ${path}`)
  const view = (await load()).default
  loaded.set(path, view)
  return view
}
