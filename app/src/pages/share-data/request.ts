// The request sheet of the sharing screen: the viewer's side, a share code scanned from the
// owner's QR (or typed when there is no camera) and a short note, sent as an access request.
import { reactive } from 'vue'
import { platform } from '../../platform'
import { t } from '../../frame/locale'
import { showToast } from '../../frame/overlays'
import { sendShareRequest } from '../../api/service'
import { parseShareCode } from '../../utils/share'

export const NOTE_MAX = 20
export const CODE_INPUT_MAX = 20

export function createRequestSheet(deps: { sent: () => void }) {
  const state = reactive({
    bindVisible: false,
    manualMode: false,
    manualCode: '',
    pendingCode: '',
    requestNote: '',
    sending: false,
  })

  async function onScan(): Promise<void> {
    const scanner = platform.scanner
    if (!scanner) {
      openManual()
      return
    }
    let text: string | null
    try {
      text = await scanner.scanQr()
    } catch (error) {
      // No camera, a refused permission, a scanner that broke: the code can still be typed.
      const message = error instanceof Error ? error.message : String(error ?? '')
      if (!/cancel/i.test(message)) openManual()
      return
    }
    if (text === null) return
    const code = parseShareCode(text)
    if (code) openRequest(code)
    else showToast(t('dataShare.invalidCode'))
  }

  function openManual(): void {
    state.manualMode = true
    state.manualCode = ''
    state.pendingCode = ''
    state.requestNote = ''
    state.bindVisible = true
  }

  function openRequest(code: string): void {
    state.manualMode = false
    state.pendingCode = code
    state.manualCode = ''
    state.requestNote = ''
    state.bindVisible = true
  }

  function closeBind(): void {
    state.bindVisible = false
  }

  async function sendRequest(): Promise<void> {
    if (state.sending) return
    const code = state.manualMode ? parseShareCode(state.manualCode) : state.pendingCode
    if (!code) {
      showToast(t('dataShare.invalidCode'))
      return
    }
    const note = state.requestNote.trim()
    if (!note) {
      showToast(t('dataShare.noteRequired'))
      return
    }
    state.sending = true
    try {
      const answer = await sendShareRequest(code, note)
      state.bindVisible = false
      state.manualCode = ''
      state.requestNote = ''
      const status = answer?.status
      showToast(t(status === 'active' ? 'dataShare.alreadyActive' : status === 'denied' ? 'dataShare.deniedByOwner' : 'dataShare.requestSent'))
      deps.sent()
    } catch {
      // the sheet stays open with what was typed
    } finally {
      state.sending = false
    }
  }

  return { state, onScan, openManual, openRequest, closeBind, sendRequest }
}

export type RequestSheet = ReturnType<typeof createRequestSheet>
