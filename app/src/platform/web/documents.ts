// The private documents folder of a browser: the origin private file system.
import type { DocumentsFacility, OpenerFacility } from '../types'
import { documentName } from './paths'

const NAME_ADDRESS = 'opfs:/'

async function folderOf(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; file: string }> {
  const parts = documentName(path).split('/')
  const file = parts.pop()!
  let dir = await navigator.storage.getDirectory()
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create })
  return { dir, file }
}

/** A file's address: its blob address once written in this run, else one by name. */
export function createWebDocuments(): DocumentsFacility | null {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null
  const blobs = new Map<string, string>()
  const forget = (name: string) => {
    const url = blobs.get(name)
    if (url) URL.revokeObjectURL(url)
    blobs.delete(name)
  }
  return {
    async writeText(name, text) {
      const key = documentName(name)
      const { dir, file } = await folderOf(key, true)
      const handle = await dir.getFileHandle(file, { create: true })
      if (typeof handle.createWritable !== 'function') throw new Error('write failed')
      const writable = await handle.createWritable()
      try {
        await writable.write(text)
        await writable.close()
      } catch (error) {
        await writable.abort().catch(() => {})
        throw error instanceof Error ? error : new Error('write failed')
      }
      forget(key)
      const url = URL.createObjectURL(await handle.getFile())
      blobs.set(key, url)
      return url
    },
    async remove(name) {
      const key = documentName(name)
      forget(key)
      const { dir, file } = await folderOf(key, false)
      try {
        await dir.removeEntry(file)
      } catch (error) {
        if ((error as DOMException)?.name !== 'NotFoundError') throw error
      }
    },
    localAddress: async (name) => {
      const key = documentName(name)
      return blobs.get(key) ?? NAME_ADDRESS + key
    },
    // Nothing outside this origin can open its private folder, so a saved file is also handed
    // to the user as a download of the very bytes stored.
    async handOver(name) {
      const key = documentName(name)
      const { dir, file } = await folderOf(key, false)
      const blob = await (await dir.getFileHandle(file)).getFile()
      const url = URL.createObjectURL(blob)
      const a = document.createElement('a')
      a.href = url
      a.download = file.split('/').pop() ?? file
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      // The download has taken its copy long before this.
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
    },
  }
}

/** A blob address of a file in the private folder by its name-based address, or the address itself. */
async function openableAddress(path: string): Promise<string> {
  if (!path.startsWith(NAME_ADDRESS)) return path
  const { dir, file } = await folderOf(path.slice(NAME_ADDRESS.length), false)
  return URL.createObjectURL(await (await dir.getFileHandle(file)).getFile())
}

// Schemes a browser can open for the app; anything else (javascript:, data:) could run code in the page.
const OPENABLE = /^(https?|mailto|tel|blob):/i

function openInNewTab(url: string): void {
  const a = document.createElement('a')
  a.href = url
  a.target = '_blank'
  a.rel = 'noopener noreferrer'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function createWebOpener(): OpenerFacility {
  return {
    async openUrl(url) {
      // A path (the terms page when the service serves the app itself) is below the app's own origin.
      const address = new URL(url, document.baseURI).href
      if (!OPENABLE.test(address)) throw new Error(`cannot open ${url}`)
      openInNewTab(address)
    },
    async openFile(path) {
      const url = await openableAddress(path)
      if (!url.startsWith('blob:')) throw new Error(`cannot open ${path}`)
      openInNewTab(url)
    },
  }
}
