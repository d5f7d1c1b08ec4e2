// QR scanning in a browser: the rear camera in a full-screen layer, decoded by the browser's
// BarcodeDetector where it has one, else by jsqr on frames drawn to a canvas.
import type { ScannerFacility } from '../types'
import { translate } from '../../utils/i18n'
import { el, layer, removeLayer, scaled } from './dom'

/**
 * The part of the browser's BarcodeDetector used here. An empty array from detect means that the
 * frame held no code.
 */
interface DetectorLike {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>
}
type DetectorClass = {
  new (options: { formats: string[] }): DetectorLike
  getSupportedFormats?(): Promise<string[]>
}

/**
 * Milliseconds between the end of one attempt and the start of the next, so there are at most
 * about eight attempts a second.
 */
const FRAME_MS = 120

/**
 * Chooses the decoder once per scan. Both branches return a function with the same contract, the
 * text of a code or null for none, so the scan loop need not know which one it has.
 */
async function makeDecoder(): Promise<(video: HTMLVideoElement) => Promise<string | null>> {
  const Detector = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (Detector) {
    // A missing or failing getSupportedFormats counts as an empty list, which leads to the jsqr
    // branch below.
    const formats = (await Detector.getSupportedFormats?.().catch(() => [])) ?? []
    if (formats.includes('qr_code')) {
      const detector = new Detector({ formats: ['qr_code'] })
      return async (video) => (await detector.detect(video))[0]?.rawValue ?? null
    }
  }
  // Loaded only when needed, so a browser with a working detector does not fetch it.
  const { default: jsQR } = await import('jsqr')
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('no canvas')
  return async (video) => {
    const width = video.videoWidth
    const height = video.videoHeight
    // The size is 0 until the video's metadata has arrived, and getImageData throws for an empty
    // area.
    if (!width || !height) return null
    canvas.width = width
    canvas.height = height
    ctx.drawImage(video, 0, 0, width, height)
    return jsQR(ctx.getImageData(0, 0, width, height).data, width, height)?.data ?? null
  }
}

export function createWebScanner(): ScannerFacility | null {
  if (typeof navigator === 'undefined' || typeof navigator.mediaDevices?.getUserMedia !== 'function') return null
  return {
    async scanQr() {
      // Made before the camera is opened, so a failure here rejects with no stream to stop. A
      // refused camera likewise rejects before a layer is on the page.
      const decode = await makeDecoder()
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      const root = layer('#000000')
      const video = el('video', { width: '100%', height: '100%', 'object-fit': 'cover' })
      // Mobile browsers want a muted, inline video before they play it within the page without a
      // tap.
      video.muted = true
      video.playsInline = true
      video.srcObject = stream
      const frame = el('div', {
        position: 'absolute',
        left: '50%',
        top: '45%',
        width: '64vw',
        height: '64vw',
        transform: 'translate(-50%, -50%)',
        border: '2px solid rgba(255, 255, 255, 0.85)',
        'border-radius': '16px',
        'box-shadow': '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
        'pointer-events': 'none',
      })
      const cancel = el('button', {
        position: 'absolute',
        left: '50%',
        bottom: 'calc(32px + env(safe-area-inset-bottom, 0px))',
        transform: 'translateX(-50%)',
        'min-width': '140px',
        'min-height': scaled(48),
        padding: '0 24px',
        'border-radius': '24px',
        border: 'none',
        background: 'rgba(255, 255, 255, 0.9)',
        color: '#222222',
        'font-family': 'inherit',
        'font-size': scaled(16),
        cursor: 'pointer',
      }, translate('common.cancel'))
      cancel.type = 'button'
      root.append(video, frame, cancel)

      return new Promise<string | null>((resolve, reject) => {
        let done = false
        let timer: ReturnType<typeof setTimeout> | undefined
        const finish = (result: string | null, error?: unknown) => {
          // Cancel can come while a frame is being decoded; the first result wins and a later one
          // is dropped.
          if (done) return
          done = true
          clearTimeout(timer)
          // Removing the video from the page does not end the capture; the camera stays on until
          // its tracks are stopped.
          for (const track of stream.getTracks()) track.stop()
          removeLayer(root)
          if (error !== undefined) reject(error)
          else resolve(result)
        }
        cancel.addEventListener('click', () => finish(null))
        const tick = async () => {
          // A decode that was running during cancel may still set one more timer, and that run
          // ends here.
          if (done) return
          try {
            // From readyState 2 the video has a current frame; before that the turn passes without
            // decoding.
            const text = video.readyState >= 2 ? await decode(video) : null
            if (text !== null) return finish(text)
          } catch {
            // a frame that cannot be read is skipped
          }
          // Set only after the decode has ended, so slow frames do not overlap.
          timer = setTimeout(tick, FRAME_MS)
        }
        video.play().then(tick, (error: unknown) => finish(null, error))
      })
    },
  }
}
