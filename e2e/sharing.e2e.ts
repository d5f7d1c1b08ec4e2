// Read-only sharing between two phones on one record service: the owner shows a doctor code
// (its QR, read back from a screenshot, is the share link), the viewer types it with a note, the
// owner is prompted and approves 7 days over a 30-day window, the viewer opens the shared records
// and sees only the owner's records of that window; then the owner revokes and the viewer's next
// open shows "Cannot view". Each phone is its own browser context and its own account. A second
// test scans the QR with a (fake) camera that sees the owner's screen, and takes the typed path
// where there is no camera the app may use.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import jsQR from 'jsqr'
import { AppModel, LoginModel, expect, otherPhone, readStored, test, text } from './fixtures'

const SHARE = 'pages/share-data/share-data'
const SHARED = 'pages/shared/shared'
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`
const NOTE = 'Dr Lee'

/** A catalogue text in English with its placeholders filled. */
function say(key: string, params: Record<string, string | number> = {}): string {
  return text('en', key, params).replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole))
}

/** A local day, `offset` days from today (the service runs in this machine's time zone). */
function day(offset: number): string {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** Puts records in the owner's account through the service, as a synced phone would have. */
async function seed(request: APIRequestContext, token: string): Promise<void> {
  const headers = { Authorization: `Bearer ${token}` }
  const put = async (path: string, data: unknown) => expect((await request.put(path, { headers, data })).status()).toBe(200)
  await put('/api/infant/babies/inb-e2e-mia', { name: 'Mia', archived: false })
  const events: Array<[string, string, string]> = [
    ['ine-e2e-today', `${day(0)} 00:05:00`, 'inside today'],
    ['ine-e2e-edge', `${day(-29)} 00:00:00`, 'inside first day'],
    ['ine-e2e-past', `${day(-30)} 23:59:00`, 'outside day before'],
    ['ine-e2e-old', `${day(-60)} 08:00:00`, 'outside long ago'],
  ]
  for (const [id, occurredAt, note] of events) {
    await put(`/api/infant/events/${id}`, { babyClientId: 'inb-e2e-mia', kind: 'diaper', subtype: 'pee', occurredAt, note })
  }
}

interface Pixels {
  width: number
  height: number
  /** RGBA, four bytes a pixel. */
  data: number[]
}

/** A screenshot of an element as RGBA pixels; the page decodes the PNG (the browser is at hand). */
async function screenshotPixels(page: Page, element: Locator): Promise<Pixels> {
  const png = await element.screenshot()
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bitmap, 0, 0)
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height)
    return { width: data.width, height: data.height, data: Array.from(data.data) }
  }, png.toString('base64'))
}

/** The share screen's QR, from a screenshot of the screen, decoded back into its text. */
async function readQr(page: Page, qr: Locator): Promise<string | null> {
  const pixels = await screenshotPixels(page, qr)
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null
}

/**
 * A one-frame camera picture (YUV4MPEG2, 4:2:0) of the pixels on white, for Chromium's fake
 * camera: what a phone held up to the owner's screen would see.
 */
function cameraFile(pixels: Pixels): string {
  const width = 640
  const height = 480
  const y = Buffer.alloc(width * height, 235)
  const left = Math.floor((width - pixels.width) / 2)
  const top = Math.floor((height - pixels.height) / 2)
  for (let row = 0; row < pixels.height; row += 1) {
    for (let col = 0; col < pixels.width; col += 1) {
      const at = (row * pixels.width + col) * 4
      const lum = 0.299 * pixels.data[at] + 0.587 * pixels.data[at + 1] + 0.114 * pixels.data[at + 2]
      y[(top + row) * width + left + col] = Math.round(16 + (219 * lum) / 255)
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  const file = join(test.info().outputDir, 'camera.y4m')
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma, chroma]))
  return file
}

test('an owner shares 30 days with a doctor for 7 days, then revokes', async ({ page, browser, request }) => {
  test.setTimeout(120_000)
  // Numbers of their own in every run, so a repeated run does not meet the per-phone send limit.
  const run = String(Date.now()).slice(-6)
  const OWNER_PHONE = `139${run}01`
  const VIEWER_PHONE = `139${run}02`
  const owner = new AppModel(page)
  const viewerPage = await otherPhone(browser)
  const viewer = new AppModel(viewerPage)

  await new LoginModel(owner).signIn(OWNER_PHONE)
  const ownerToken = await readStored(page, 'App-Token')
  expect(typeof ownerToken).toBe('string')
  await seed(request, ownerToken as string)
  await new LoginModel(viewer).signIn(VIEWER_PHONE)

  // The owner: a code for a doctor. (The settings tab's row leads here once it exists.)
  await owner.open(`/${SHARE}`)
  await owner.expectRoute(SHARE)
  const ownerTop = owner.top
  const code = ownerTop.locator('[data-test="code"]')
  await expect(code).toHaveText(/^[0-9A-Z]{6}$/)
  const familyCode = await code.textContent()
  await ownerTop.locator('[data-test="purpose-doctor"]').click()
  await expect(ownerTop.locator('[data-test="purpose-doctor"]')).toHaveAttribute('aria-checked', 'true')
  await expect(code).not.toHaveText(familyCode!)
  const shareCode = (await code.textContent())!
  await expect(ownerTop.locator('[data-test="countdown"]')).toHaveText(/^Refreshes in (10:00|09:\d\d)$/)
  await expect(ownerTop.getByText(text('en', 'dataShare.purposeDoctorHint'))).toBeVisible()
  await expect.poll(() => readQr(page, ownerTop.locator('.share-qr-frame'))).toBe(`wrenlow://share/${shareCode}`)

  // The viewer types the code the way it is read out, with a note.
  await viewer.open(`/${SHARE}`)
  await viewer.expectRoute(SHARE)
  await expect(viewer.top.locator('[data-test="empty"]')).toHaveText(text('en', 'dataShare.empty'))
  await viewer.top.locator('[data-test="manual"]').click()
  const sheet = viewerPage.locator('[data-test="bind-sheet"]')
  await expect(sheet.getByText(text('en', 'dataShare.manualTitle'))).toBeVisible()
  await sheet.locator('[data-test="code-input"]').fill(` ${shareCode.slice(0, 3).toLowerCase()} ${shareCode.slice(3)} `)
  await sheet.locator('[data-test="send-request"]').click()
  await expect(viewer.toast).toHaveText(text('en', 'dataShare.noteRequired'))
  await sheet.locator('[data-test="note-input"]').fill(NOTE)
  await sheet.locator('[data-test="send-request"]').click()
  await expect(viewer.toast).toHaveText(text('en', 'dataShare.requestSent'))
  await expect(sheet).toBeHidden()
  const ownerRow = viewer.top.locator('[data-test="owner-row"]')
  await expect(ownerRow.locator('[data-test="owner-status"]')).toHaveText(text('en', 'dataShare.statusPending'))
  // Not approved yet: the row opens nothing.
  await ownerRow.click()
  await viewer.expectRoute(SHARE)

  // The owner is prompted within a poll and approves 7 days over the last 30 days.
  await expect(owner.dialog).toBeVisible({ timeout: 8000 })
  await expect(owner.dialog).toContainText(text('en', 'dataShare.newRequestTitle'))
  await expect(owner.dialog).toContainText(say('dataShare.requestNote', { note: NOTE }))
  await owner.dialog.locator('.modal-confirm').click()
  const approve = page.locator('[data-test="approve-sheet"]')
  await expect(approve.locator('[data-test="approve-purpose"]')).toHaveText(text('en', 'dataShare.purposeDoctor'))
  await expect(approve.locator('[data-test="expiry-7d"]')).toHaveAttribute('aria-pressed', 'true')
  await approve.locator('[data-test="scope-30"]').click()
  await approve.locator('[data-test="approve-confirm"]').click()
  await expect(owner.toast).toHaveText(text('en', 'dataShare.approved'))
  await expect(approve).toBeHidden()
  const viewerRow = ownerTop.locator('[data-test="viewer-row"]')
  await expect(viewerRow).toContainText(`${say('dataShare.purposeDoctorMeta', { days: 30 })} · ${say('dataShare.expiryText', { day: day(7) })}`)
  await expect(ownerTop.locator('[data-test="request-row"]')).toHaveCount(0)

  // The viewer's list follows at its next poll; the grant opens the shared records.
  await expect(ownerRow.locator('[data-test="owner-status"]')).toHaveText(say('dataShare.statusDoctor', { days: 30 }), { timeout: 8000 })
  await ownerRow.click()
  await viewer.expectRoute(SHARED)
  const shared = viewer.top
  await expect(shared.locator('[data-test="owner-name"]')).toHaveText(NOTE)
  await expect(shared.locator('[data-test="purpose"]')).toHaveText(say('sharedView.purposeDoctor', { days: 30 }))
  await expect(shared.locator('[data-test="doctor-scope"]')).toHaveText(say('sharedView.doctorScope', { days: 30 }))
  await expect(shared.locator('[data-test="ranges"]')).toHaveCount(0)
  const rows = shared.locator('[data-test="event-row"]')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText('inside today')
  await expect(rows.nth(1)).toContainText('inside first day')
  await expect(shared.getByText(/outside/)).toHaveCount(0)
  await expect(shared.locator('[data-test="daily"]')).toContainText(`${day(-29)} to ${day(0)}`)
  await expect(shared.locator('[data-test="today-count"]')).toHaveText('1')

  // The owner revokes while the viewer is still looking; the viewer's next open of the same
  // records (the app opened again on this page) shows "Cannot view" and nothing of the owner.
  await viewerRow.locator('[data-test="revoke"]').click()
  await expect(owner.dialog).toContainText(say('dataShare.revokeContent', { name: masked(VIEWER_PHONE) }))
  await owner.dialog.locator('.modal-confirm').click()
  await expect(owner.toast).toHaveText(text('en', 'dataShare.revoked'))
  await expect(viewerRow).toHaveCount(0)
  await viewerPage.reload()
  await viewer.expectRoute(SHARED)
  const revoked = viewer.top.locator('[data-test="revoked"]')
  await expect(revoked).toContainText(text('en', 'sharedView.revokedTitle'))
  await expect(revoked).toContainText(text('en', 'sharedView.revokedDesc'))
  await expect(viewer.top.locator('[data-test="event-row"]')).toHaveCount(0)
  await expect(viewer.top.locator('[data-test="head"]')).toHaveCount(0)
  // And the viewer's list no longer holds the grant.
  await viewer.open(`/${SHARE}`)
  await viewer.expectRoute(SHARE)
  await expect(viewer.top.locator('[data-test="empty"]')).toBeVisible()
  await expect(viewer.top.locator('[data-test="owner-row"]')).toHaveCount(0)
  await viewerPage.context().close()
})

test('the viewer scans the owner’s QR with the camera; without a camera it may use, the code is typed', async ({ page, browser, playwright }) => {
  test.setTimeout(120_000)
  const run = String(Date.now()).slice(-6)
  const owner = new AppModel(page)
  await new LoginModel(owner).signIn(`138${run}01`)
  await owner.open(`/${SHARE}`)
  await owner.expectRoute(SHARE)
  const code = owner.top.locator('[data-test="code"]')
  await expect(code).toHaveText(/^[0-9A-Z]{6}$/)
  const shareCode = (await code.textContent())!
  const picture = cameraFile(await screenshotPixels(page, owner.top.locator('.share-qr-frame')))

  // A phone whose camera sees the owner's screen.
  const withCamera = await playwright.chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${picture}`, '--use-fake-ui-for-media-stream'],
  })
  try {
    const viewerPage = await otherPhone(withCamera, { permissions: ['camera'] })
    const viewer = new AppModel(viewerPage)
    await new LoginModel(viewer).signIn(`138${run}02`)
    await viewer.open(`/${SHARE}`)
    await viewer.expectRoute(SHARE)
    await viewer.top.locator('[data-test="scan"]').click()
    const sheet = viewerPage.locator('[data-test="bind-sheet"]')
    await expect(sheet.getByText(text('en', 'dataShare.requestTitle'))).toBeVisible({ timeout: 15_000 })
    await expect(sheet.locator('[data-test="pending-code"]')).toHaveText(shareCode)
    // The camera is let go once the code is read.
    await expect(viewerPage.locator('video')).toHaveCount(0)
    await sheet.locator('[data-test="note-input"]').fill('Grandpa')
    await sheet.locator('[data-test="send-request"]').click()
    await expect(viewer.toast).toHaveText(text('en', 'dataShare.requestSent'))
    await expect(owner.dialog).toContainText(say('dataShare.requestNote', { note: 'Grandpa' }), { timeout: 8000 })
  } finally {
    await withCamera.close()
  }

  // A phone with no camera the app may use (none here, and no permission given): the code is typed.
  const refusing = await otherPhone(browser)
  const viewer = new AppModel(refusing)
  await new LoginModel(viewer).signIn(`138${run}03`)
  await viewer.open(`/${SHARE}`)
  await viewer.expectRoute(SHARE)
  await viewer.top.locator('[data-test="scan"]').click()
  const sheet = refusing.locator('[data-test="bind-sheet"]')
  await expect(sheet.getByText(text('en', 'dataShare.manualTitle'))).toBeVisible({ timeout: 15_000 })
  await expect(sheet.locator('[data-test="code-input"]')).toBeVisible()
  await refusing.context().close()
})
