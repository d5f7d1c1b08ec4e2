/*
 * Checks the in-memory mirror against a durable store whose answers the test releases by hand, so
 * the state between a write and its outcome can be observed. Changes show in the mirror at once;
 * settling the queued write then either confirms them or puts the keys back. The nested group does
 * the same with reads, holding back deferred entries to see what the mirror answers before, during
 * and after loading. Queued operations are settled in the order they were made.
 */
import { describe, expect, it, vi } from 'vitest'
import { StorageNotReadyError } from '../types'
import { createMirror, type DeferredEntries, type DurableBackend } from './mirror'

/** A durable store whose writes the test settles one by one, in order. */
function scriptedBackend() {
  const disk = new Map<string, string>()
  const queue: Array<{ key: string; text: string | null; settle(ok: boolean): void }> = []
  const backend: DurableBackend = {
    write: (changes) =>
      new Promise<void>((resolve, reject) => {
        // Only the first change of a write is queued and applied to the disk map, so tests of
        // batches look at the mirror or record the change list themselves.
        const [key, text] = changes[0]!
        queue.push({
          key,
          text,
          settle(ok) {
            if (!ok) return reject(new Error('QuotaExceededError'))
            if (text === null) disk.delete(key)
            else disk.set(key, text)
            resolve()
          },
        })
      }),
  }
  const next = async (ok: boolean) => {
    queue.shift()!.settle(ok)
    // The mirror reacts to an outcome in promise callbacks; a zero timer lets them run before the
    // test goes on to its assertions.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { disk, queue, backend, next }
}

describe('storage mirror', () => {
  it('reads its own writes at once and reports idle only once they are durable', async () => {
    const b = scriptedBackend()
    // The key a has to be known from the start, because removing an unknown key returns without
    // queueing a write and the second settle below would find nothing.
    const store = createMirror({ initial: new Map([['a', '1']]), backend: b.backend })
    store.set('doc', { events: [1] })
    store.remove('a')
    expect(store.get('doc')).toEqual({ events: [1] })
    expect(store.get('a')).toBeUndefined()
    let idle = false
    void store.whenIdle().then(() => (idle = true))
    await b.next(true)
    expect(idle).toBe(false)
    await b.next(true)
    expect(idle).toBe(true)
    expect([...b.disk]).toEqual([['doc', '{"events":[1]}']])
  })

  it('puts a refused key back to its last durable value and says so once', async () => {
    const b = scriptedBackend()
    const onRefused = vi.fn()
    const store = createMirror({ initial: new Map([['doc', '"old"'], ['other', '1']]), backend: b.backend, onRefused })
    store.set('doc', 'new')
    store.set('other', 2)
    // The two writes are independent: refusing doc restores its text from the durable copy, while
    // other is confirmed by its own write.
    await b.next(false)
    await b.next(true)
    expect(store.get('doc')).toBe('old')
    expect(store.get('other')).toBe(2)
    expect(onRefused).toHaveBeenCalledTimes(1)
    expect(onRefused.mock.calls[0]![0]).toBe('doc')
  })

  it.each([
    // A refused older write must not undo a newer one still on its way or already durable.
    ['older refused, newer durable', [false, true], 'v2', 0],
    ['older durable, newer refused', [true, false], 'v1', 1],
    ['both refused', [false, false], 'v0', 1],
  ] as const)('two writes of one key: %s', async (_name, outcomes, expected, refusals) => {
    const b = scriptedBackend()
    const onRefused = vi.fn()
    const store = createMirror({ initial: new Map([['k', '"v0"']]), backend: b.backend, onRefused })
    store.set('k', 'v1')
    store.set('k', 'v2')
    // The writes get ids 1 and 2, and a refusal acts only if its id is still the key's latest. So
    // refusing write 1 changes nothing and reports nothing. Refusing write 2 falls back to the
    // durable text, which is v1 if write 1 succeeded and v0 if it did not.
    for (const ok of outcomes) await b.next(ok)
    expect(store.get('k')).toBe(expected)
    expect(onRefused).toHaveBeenCalledTimes(refusals)
  })

  it('brings back a removed key whose delete was refused', async () => {
    const b = scriptedBackend()
    const store = createMirror({ initial: new Map([['k', '[1]']]), backend: b.backend })
    store.remove('k')
    expect(store.keys()).toEqual([])
    // The removal took the key out of the mirror only; its durable text stays until the delete is
    // confirmed, and is what the refusal restores.
    await b.next(false)
    expect(store.get('k')).toEqual([1])
  })

  it('throws at set, and changes nothing, past the quota estimate or without durable storage', () => {
    const b = scriptedBackend()
    // Sizes are counted on the JSON text, quotes included: the stored text is 5 characters, so
    // room 4 sets the limit at 9. Storing abcdef brings usage to 8, and another 4 for ab would
    // make 12, which is refused. Shrinking k to 3 characters leaves space for the 5 of abc, ending
    // at 8.
    const store = createMirror({ initial: new Map([['k', '"abc"']]), backend: b.backend, room: 4 })
    store.set('k', 'abcdef') // grows by 3
    expect(() => store.set('j', 'ab')).toThrow()
    expect(store.get('j')).toBeUndefined()
    store.set('k', 'a') // shrinking frees room
    store.set('j', 'abc')
    expect(b.queue).toHaveLength(3)

    // With no backend the write throws before the mirror is touched, so the old value stays
    // readable.
    const none = createMirror({ initial: new Map([['k', '1']]), backend: null })
    expect(() => none.set('k', 2)).toThrow()
    expect(none.get('k')).toBe(1)
  })

  it('refuses unserialisable values before anything is written', () => {
    const b = scriptedBackend()
    const store = createMirror({ initial: new Map(), backend: b.backend })
    // Encoding happens before the write begins, so a value that cannot be encoded leaves neither a
    // queued write nor a key behind.
    expect(() => store.set('k', undefined)).toThrow()
    expect(b.queue).toHaveLength(0)
    expect(store.keys()).toEqual([])
  })

  it('takes another window\'s durable change unless a write of its own is pending', async () => {
    const b = scriptedBackend()
    const store = createMirror({ initial: new Map(), backend: b.backend })
    store.applyExternal('x', '1')
    expect(store.get('x')).toBe(1)
    store.set('y', 'mine')
    store.applyExternal('y', '"theirs"')
    // A pending write hides the other window's value but does not discard it: the text is kept as
    // the durable one, ready for a refusal.
    expect(store.get('y')).toBe('mine')
    // Our write refused: the other window's durable value is what is on disk.
    await b.next(false)
    expect(store.get('y')).toBe('theirs')
  })

  it('writes a batch in one durable write, and puts every key of a refused batch back', async () => {
    const b = scriptedBackend()
    const writes: unknown[] = []
    // Records the full change list before passing it on, as the scripted backend queues just the
    // first change.
    const backend: DurableBackend = { write: (changes) => (writes.push(changes), b.backend.write(changes)) }
    const onRefused = vi.fn()
    const store = createMirror({ initial: new Map([['a', '1'], ['b', '2']]), backend, onRefused })
    // In a batch, undefined means delete and reaches the backend as null.
    store.update([['a', 10], ['b', undefined], ['c', 30]])
    expect([store.get('a'), store.get('b'), store.get('c')]).toEqual([10, undefined, 30])
    expect(writes).toEqual([[['a', '10'], ['b', null], ['c', '30']]])
    await b.next(false)
    expect([store.get('a'), store.get('b'), store.get('c')]).toEqual([1, 2, undefined])
    // A refused batch is reported once, with the first key put back, not once per key.
    expect(onRefused).toHaveBeenCalledTimes(1)
  })

  it('refuses a whole batch past the quota estimate, writing none of it', () => {
    const b = scriptedBackend()
    const store = createMirror({ initial: new Map([['k', '"abc"']]), backend: b.backend, room: 4 })
    // The batch is judged by its net growth: k shrinks from 5 to 3 and j adds 10, so usage would
    // go from 5 to 13, past the limit of 9. The shrinking half is not kept either.
    expect(() => store.update([['k', 'a'], ['j', 'abcdefgh']])).toThrow()
    expect([store.get('k'), store.get('j')]).toEqual(['abc', undefined])
    expect(b.queue).toHaveLength(0)
  })

  it('hands out the stored value itself: read once from text, never parsed again', () => {
    const b = scriptedBackend()
    const store = createMirror({ initial: new Map([['doc', '{"events":[1,2]}']]), backend: b.backend })
    const first = store.get('doc')
    expect(first).toEqual({ events: [1, 2] })
    // Identity, not equality, is checked here: a second parse would give an equal but different
    // object.
    expect(store.get('doc')).toBe(first)
    const next = { events: [3] }
    store.set('doc', next)
    expect(store.get('doc')).toBe(next)
    // Another window's change is read from its text when next asked for.
    store.applyExternal('other', '[5]')
    expect(store.get('other')).toEqual([5])
  })

  describe('entries read after start', () => {
    /** Deferred entries on `disk`, read when the test lets each read through. */
    function later(disk: Map<string, string>, keys: string[]) {
      const reads: Array<{ keys: readonly string[]; settle(ok: boolean): void }> = []
      const deferred: DeferredEntries = {
        keys,
        read: (wanted) =>
          new Promise((resolve, reject) => {
            reads.push({
              keys: wanted,
              // The disk is looked up when the read is settled, not when it is asked for, and keys
              // no longer there are left out of the answer.
              settle: (ok) => (ok ? resolve(new Map(wanted.flatMap((k) => (disk.has(k) ? [[k, disk.get(k)!] as const] : [])))) : reject(new Error('read failed'))),
            })
          }),
      }
      const next = async (ok = true) => {
        reads.shift()!.settle(ok)
        await new Promise((r) => setTimeout(r, 0))
      }
      return { deferred, reads, next }
    }

    it('lists them at once, refuses to read them until they are in, then reads them as stored', async () => {
      const b = scriptedBackend()
      // Thirteen entries are one more than a single deferred read takes, so loading needs two
      // reads: m00 to m11, then m12.
      const disk = new Map(Array.from({ length: 13 }, (_, i) => [`m${String(i).padStart(2, '0')}`, `[${i}]`]))
      const l = later(disk, [...disk.keys()])
      const store = createMirror({ initial: new Map([['head', '{}']]), backend: b.backend, deferred: l.deferred })
      expect(store.keys().sort()).toEqual(['head', ...disk.keys()])
      expect(() => store.get('m03')).toThrow(StorageNotReadyError)
      // A key that is neither loaded nor waiting is really absent, so it reads as undefined
      // instead of throwing.
      expect(store.get('missing')).toBeUndefined()
      let loaded = false
      void store.whenLoaded().then(() => (loaded = true))
      await l.next()
      // Read a few at a time: the first batch is in, the rest still on its way.
      expect(store.get('m03')).toEqual([3])
      expect(() => store.get('m12')).toThrow(StorageNotReadyError)
      expect(loaded).toBe(false)
      await l.next()
      expect(loaded).toBe(true)
      expect(store.get('m12')).toEqual([12])
      // With nothing left waiting, another call resolves without starting a read.
      await expect(store.whenLoaded()).resolves.toBeUndefined()
      expect(l.reads).toHaveLength(0)
    })

    it('keeps what was written, removed or changed by another window before the read came in', async () => {
      const b = scriptedBackend()
      const disk = new Map([['a', '"old a"'], ['b', '"old b"'], ['c', '"old c"'], ['d', '"old d"']])
      const l = later(disk, [...disk.keys()])
      const store = createMirror({ initial: new Map(), backend: b.backend, deferred: l.deferred })
      store.set('a', 'new a')
      store.remove('b')
      store.applyExternal('c', '"theirs"')
      // All three changes took their keys off the waiting list before loading starts, so the read
      // asks for d alone.
      void store.whenLoaded()
      await l.next()
      expect([store.get('a'), store.get('b'), store.get('c'), store.get('d')]).toEqual(['new a', undefined, 'theirs', 'old d'])
      expect(b.queue.map((w) => [w.key, w.text])).toEqual([['a', '"new a"'], ['b', null]])
    })

    it('puts a key back on its way when a write over it is refused, and reads it again', async () => {
      const b = scriptedBackend()
      const disk = new Map([['m', '"stored"']])
      const l = later(disk, ['m'])
      const store = createMirror({ initial: new Map(), backend: b.backend, deferred: l.deferred, onRefused: vi.fn() })
      store.set('m', 'mine')
      await b.next(false)
      // Its durable text was never read: not "missing", still to be read.
      expect(() => store.get('m')).toThrow(StorageNotReadyError)
      expect(store.keys()).toEqual(['m'])
      // The test never calls whenLoaded: the refusal put the key back on the waiting list and
      // started this read itself.
      await l.next()
      expect(store.get('m')).toBe('stored')
    })

    it('tries again after a failed read', async () => {
      const b = scriptedBackend()
      const l = later(new Map([['m', '1']]), ['m'])
      const store = createMirror({ initial: new Map(), backend: b.backend, deferred: l.deferred })
      // The expectation is attached before the read fails, so the rejection already has a handler
      // when it comes.
      const first = expect(store.whenLoaded()).rejects.toThrow('read failed')
      await l.next(false)
      await first
      expect(() => store.get('m')).toThrow(StorageNotReadyError)
      // The failed load was cleared when it settled, so this call starts a fresh read for the key
      // still waiting.
      void store.whenLoaded()
      await l.next()
      expect(store.get('m')).toBe(1)
    })

    it('counts them towards the quota estimate once read', async () => {
      const b = scriptedBackend()
      const l = later(new Map([['m', '"abcdef"']]), ['m'])
      // room 4 is what the device may still take beside everything stored, the deferred text too.
      const store = createMirror({ initial: new Map(), backend: b.backend, deferred: l.deferred, room: 4 })
      void store.whenLoaded()
      // The 8 characters that arrive raise both usage, from 0 to 8, and the limit, from 4 to 12,
      // so the room left stays 4. Storing ab brings usage to 4, abcdef fills it to exactly 12,
      // which is allowed, and abc no longer fits.
      await l.next()
      store.set('m', 'ab') // frees 4
      expect(() => store.set('k', 'abcdef')).not.toThrow()
      expect(() => store.set('j', 'abc')).toThrow()
    })
  })
})
