// The web app updates itself through its service worker: a newer version installs beside the
// running one and waits; taking over means telling it to skip waiting and reloading once it controls the page.
import type { WebAppFacility } from '../types'

// How long a version that is still downloading may take before the check gives up on it.
const INSTALL_WAIT_MS = 60000

function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, INSTALL_WAIT_MS)
    const check = () => {
      if (worker.state === 'installing') return
      clearTimeout(timer)
      worker.removeEventListener('statechange', check)
      done()
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

export function createWebAppUpdate(): WebAppFacility | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  const container = navigator.serviceWorker
  return {
    async findUpdate() {
      const registration = await container.getRegistration()
      if (!registration) return false
      if (!registration.waiting) {
        await registration.update()
        if (registration.installing) await settled(registration.installing)
      }
      return !!registration.waiting
    },
    async applyUpdate() {
      const registration = await container.getRegistration()
      const waiting = registration?.waiting
      if (!waiting) throw new Error('no waiting version')
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true })
      waiting.postMessage({ type: 'SKIP_WAITING' })
    },
  }
}
