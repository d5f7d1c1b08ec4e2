// SQLite commits reach the disk before anything is answered: the flush of the write-ahead log is
// shared by the commits that wait for it, an answer never leaves before the flush that covers what
// it saw, and the log is copied back into the file so it stays small under a steady stream of writes.
import { statSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WalFlusher } from '../src/db/durable'
import { startTestService, type TestService } from './harness'

/** A flush the test ends by hand, counting how many began. */
function handFlush() {
  const ends: { resolve: () => void; reject: (err: Error) => void }[] = []
  const flush = () => new Promise<void>((resolve, reject) => void ends.push({ resolve, reject }))
  return { flush, ends, begun: () => ends.length }
}

/** Whether a promise has settled once pending callbacks ran. */
async function settledYet(p: Promise<unknown> | null): Promise<boolean> {
  if (!p) return true
  let done = false
  void p.then(
    () => (done = true),
    () => (done = true),
  )
  await new Promise((r) => setImmediate(r))
  return done
}

describe('the flush of the log', () => {
  it('waits for nothing until something is written', () => {
    const hand = handFlush()
    const flusher = new WalFlusher(hand.flush)
    expect(flusher.settled()).toBeNull()
    expect(hand.begun()).toBe(0)
  })

  it('runs two flushes at once; commits made while two run share the next, which begins when either ends', async () => {
    const hand = handFlush()
    const flusher = new WalFlusher(hand.flush)
    flusher.wrote()
    const first = flusher.settled()
    flusher.wrote()
    const second = flusher.settled()
    expect(hand.begun()).toBe(2)
    // An answer that wrote nothing may show the second commit: it waits for the flush begun after it.
    expect(flusher.settled()).toBe(second)
    flusher.wrote()
    const third = flusher.settled()
    flusher.wrote()
    expect(flusher.settled()).toBe(third)
    expect(hand.begun()).toBe(2)

    hand.ends[1]?.resolve()
    expect(await settledYet(second)).toBe(true)
    expect(await settledYet(first)).toBe(false)
    expect(hand.begun()).toBe(3)
    hand.ends[0]?.resolve()
    expect(await settledYet(first)).toBe(true)
    expect(await settledYet(third)).toBe(false)

    hand.ends[2]?.resolve()
    expect(await settledYet(third)).toBe(true)
    expect(flusher.settled()).toBeNull()
  })

  it('holds an answer that wrote nothing until the flush under way ends, since it may show what that flush covers', async () => {
    const hand = handFlush()
    const flusher = new WalFlusher(hand.flush)
    flusher.wrote()
    const writer = flusher.settled()
    const reader = flusher.settled()
    expect(hand.begun()).toBe(1)
    expect(await settledYet(reader)).toBe(false)
    hand.ends[0]?.resolve()
    expect(await settledYet(reader)).toBe(true)
    expect(await settledYet(writer)).toBe(true)
  })

  it('fails the answers a failed flush covered, and flushes afresh for the next', async () => {
    const hand = handFlush()
    const flusher = new WalFlusher(hand.flush)
    flusher.wrote()
    const failed = flusher.settled()
    flusher.wrote()
    const next = flusher.settled()
    hand.ends[0]?.reject(new Error('EIO'))
    await expect(failed).rejects.toThrow('EIO')
    expect(await settledYet(next)).toBe(false)
    hand.ends[1]?.resolve()
    await expect(next).resolves.toBeUndefined()
  })
})

describe('a service on a SQLite file', () => {
  let t: TestService | undefined
  afterEach(async () => {
    vi.restoreAllMocks()
    await t?.close()
    t = undefined
  })

  it('answers a write only once the log holding it is on disk', async () => {
    t = await startTestService('sqlite')
    const { token } = await t.signIn('13700000001')
    // Hold every flush of the log until the test lets it go.
    const probe = await open(t.databaseUrl.slice('sqlite:'.length), 'r')
    const handle = Object.getPrototypeOf(probe) as { datasync: () => Promise<void> }
    await probe.close()
    const real = handle.datasync
    const held: (() => void)[] = []
    vi.spyOn(handle, 'datasync').mockImplementation(function (this: unknown) {
      return new Promise<void>((resolve) => held.push(() => void real.call(this).then(resolve)))
    })

    // A baby: new events take a thread of their own, whose connection flushes at each commit.
    const answer = t.call('PUT', '/api/infant/babies/inb-held', { token, body: { name: 'Held', birthday: '2026-06-01', sex: 'girl' } })
    await vi.waitFor(() => expect(held.length).toBe(1))
    expect(await settledYet(answer)).toBe(false)
    held.shift()?.()
    expect((await answer).status).toBe(200)
  })

  it('keeps the log small under a steady stream of writes, and every write readable', async () => {
    t = await startTestService('sqlite')
    const { token } = await t.signIn('13700000002')
    const file = t.databaseUrl.slice('sqlite:'.length)
    // As many writers as an account may have under way, each sending its next write as soon as
    // the last is answered, so the log never stands still.
    const writers = 16
    const each = 156
    const writes = writers * each
    const writer = async (w: number) => {
      for (let i = 0; i < each; i += 1) {
        const a = await t!.call('PUT', `/api/infant/events/ine-stream-${w}-${i}`, {
          token,
          body: { babyClientId: 'inb-a', kind: 'feeding', subtype: 'bottle', amountMl: 90, occurredAt: '2026-06-15 09:00:00', note: 'x'.repeat(400) },
        })
        expect(a.status).toBe(200)
      }
    }
    await Promise.all(Array.from({ length: writers }, (_, w) => writer(w)))
    // Unchecked, 2 496 writes of this size leave a log of about 60 MB.
    expect(statSync(`${file}-wal`).size).toBeLessThan(32 * 1024 * 1024)
    const listed = await t.call('GET', '/api/infant/events?from=2026-06-15&to=2026-06-15', { token })
    expect(listed.body.data.rows).toHaveLength(writes)
  })
})
