// Each route's view, loaded the first time the route opens.
import type { Component } from 'vue'

const modules = import.meta.glob<{ default: Component }>('../pages/*/*.vue')
const loaded = new Map<string, Component>()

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
