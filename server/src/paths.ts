import { existsSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

// The service runs from server/dist/main.js (built) or server/src/*.ts (tsx); either way the repo
// root is the first folder above that holds the workspace's package.json and a server/ folder.
function findRepoRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url))
  for (let i = 0; i < 6; i += 1) {
    if (existsSync(resolve(dir, 'server', 'package.json')) && existsSync(resolve(dir, 'package.json'))) return dir
    const up = dirname(dir)
    if (up === dir) break
    dir = up
  }
  return resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
}

export const repoRoot = findRepoRoot()

/** Relative settings paths mean "from the repo root", never from the working directory. */
export function fromRepoRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path)
}
