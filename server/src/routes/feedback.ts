/*
 * Accepts a signed-in user's feedback, checks the trimmed text, counts it against a daily limit
 * and stores it with the device details.
 */
import { z } from 'zod'
import type { Ctx } from '../context'
import { hit } from '../repos/counters'
import { insertFeedback } from '../repos/feedback'
import { signedIn } from './signed-in'
import { ok } from '../http/envelope'
import { fail } from '../http/errors'
import { answerOf, type App } from '../http/schemas'

const FEEDBACK_PER_DAY = 30
/**
 * A missing detail becomes '', so the insert below gets a string for each of them.
 */
const detail = z.string().max(200).optional().transform((v) => (v ?? '').trim())
const FeedbackBody = z.object({
  content: z.string().max(2000),
  contact: z.string().max(200).optional(),
  platform: detail,
  deviceModel: detail,
  osVersion: detail,
  appVersion: detail,
})

export function feedbackRoutes(app: App, ctx: Ctx): void {
  app.post('/api/feedback', { ...signedIn(app, ctx), schema: { body: FeedbackBody, response: answerOf(z.null()) } }, async (request) => {
    const body = request.body
    const content = body.content.trim()
    // Counted after the trim, unlike the schema's 2000: 900 characters amid 300 spaces pass,
    // blanks alone do not.
    if (content === '' || content.length > 1000) fail('badField', { field: 'content' })
    const contact = (body.contact ?? '').trim()
    if (contact.length > 100) fail('badField', { field: 'contact' })
    // Comes after the field checks, so a refused body never reaches the counter; the key carries
    // the user id, giving each account its own count.
    if (!(await hit(ctx.db, `feedback:user:${request.userId}`, 24 * 3600 * 1000, FEEDBACK_PER_DAY, ctx.now()))) fail('rateLimited')
    await insertFeedback(ctx.db, {
      user_id: request.userId, content, contact: contact === '' ? null : contact, platform: body.platform,
      device_model: body.deviceModel, os_version: body.osVersion, app_version: body.appVersion, created_at: ctx.now(),
    })
    return ok(null)
  })
}
