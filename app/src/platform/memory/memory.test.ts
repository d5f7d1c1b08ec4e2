/*
 * Exercises the in-memory platform purely through its public surface: storage, HTTP, overlays,
 * events and the optional facilities. Tests build their own platform with createMemoryPlatform, so
 * no state passes from one to the next. The pattern is to script the platform first (a handler,
 * queued answers, a network switch), then call a facility as the app would, and finally read what
 * the platform recorded. Order matters wherever answers are queued, because calls consume them
 * first in, first out.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '.'

describe('memory storage', () => {
  it('counts the JSON of all keys against the capacity and stores nothing on overflow', () => {
    // "abcd" is 6 characters of JSON; two keys fill 12.
    const p = createMemoryPlatform({ storageCapacity: 12 })
    p.storage.set('a', 'abcd')
    p.storage.set('b', 'abcd')
    // The number 1 is one character of JSON, so the total would be 12 + 1 = 13. set throws before
    // it writes to the map, which is why the key stays absent.
    expect(() => p.storage.set('c', 1)).toThrow()
    expect(p.storage.get('c')).toBeUndefined()
    // Replacing a value counts only the difference, and a failed replace keeps the old value.
    expect(() => p.storage.set('a', 'abcde')).toThrow()
    // The failed replace came to 12 - 6 + 7 = 13, one over the capacity.
    expect(p.storage.get('a')).toBe('abcd')
    // The total now moves 12 - 6 + 4 = 10, then 12 with the two digits of c, then 6 once b is
    // gone, and back to 12 with d. If remove did not give its characters back, the last set would
    // throw.
    p.storage.set('a', 'xy')
    p.storage.set('c', 12)
    p.storage.remove('b')
    p.storage.set('d', 'abcd')
    expect(p.storage.keys().sort()).toEqual(['a', 'c', 'd'])
    expect(p.storage.used()).toBe(12)
  })

  // JSON.stringify throws for a bigint but returns undefined for the other two. All three must
  // fail before the map is written, or the old value would be lost.
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a bigint', BigInt(1)],
  ])('refuses %s without touching the stored value', (_name, value) => {
    const p = createMemoryPlatform({ storage: { k: [1] } })
    expect(() => p.storage.set('k', value)).toThrow()
    expect(p.storage.get('k')).toEqual([1])
  })

  it('refuses a cyclic value', () => {
    const p = createMemoryPlatform()
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => p.storage.set('k', cyclic)).toThrow()
    expect(p.storage.keys()).toEqual([])
  })

  it('hands out copies, so a caller that changes what it read has saved nothing', () => {
    const p = createMemoryPlatform()
    const doc = { events: [{ id: 1 }] }
    p.storage.set('doc', doc)
    // The text was fixed when set ran, so this push cannot reach it. Each get decodes that text
    // anew, which protects the store from the change to the read copy as well.
    doc.events.push({ id: 2 })
    const read = p.storage.get('doc') as typeof doc
    read.events.length = 0
    expect(p.storage.get('doc')).toEqual({ events: [{ id: 1 }] })
  })

  it('reads a missing key and unreadable text as undefined', () => {
    const p = createMemoryPlatform()
    // Writing to raw bypasses set, so this text is neither encoded nor added to used().
    p.storage.raw.set('broken', '{"events":[')
    expect(p.storage.get('broken')).toBeUndefined()
    expect(p.storage.get('absent')).toBeUndefined()
    // Removing an absent key must return quietly; a throw here would fail the test.
    p.storage.remove('absent')
  })
})

describe('memory http', () => {
  const req = { method: 'PUT' as const, url: 'https://x.test/a', body: { n: 1 }, timeoutMs: 10000 }

  it('answers a transport error until a test scripts a handler', async () => {
    const p = createMemoryPlatform()
    expect(await p.http.request(req)).toMatchObject({ ok: false, error: 'network' })
    p.http.handler = (r) => ({ ok: true, status: 200, body: { echo: r.body }, headers: {} })
    expect(await p.http.request(req)).toEqual({ ok: true, status: 200, body: { echo: { n: 1 } }, headers: {} })
    // The request that met no handler is logged too.
    expect(p.http.requests).toHaveLength(2)
  })

  it('records a copy of each request', async () => {
    const p = createMemoryPlatform()
    const body = { n: 1 }
    // The body is shared with the caller on purpose: a log that kept the reference would show 2
    // after the change below.
    await p.http.request({ ...req, body })
    body.n = 2
    expect(p.http.requests[0]?.body).toEqual({ n: 1 })
  })

  it('turns a throwing handler into a network error and answers nothing while offline', async () => {
    const p = createMemoryPlatform()
    p.http.handler = () => {
      throw new Error('boom')
    }
    expect(await p.http.request(req)).toEqual({ ok: false, error: 'network', message: 'boom' })
    let called = false
    p.http.handler = () => {
      called = true
      return { ok: true, status: 200, body: null, headers: {} }
    }
    p.setNetwork(false)
    expect(await p.http.request(req)).toMatchObject({ ok: false, error: 'network' })
    expect(called).toBe(false)
    // The offline request is recorded even though the handler was never called.
    expect(p.http.requests).toHaveLength(2)
  })
})

describe('memory overlays', () => {
  it('answers dialogs from the queue, then confirms', async () => {
    const p = createMemoryPlatform()
    // Three kinds of answer: false cancels, an object confirms and adds its fields to the result,
    // and an Error makes the dialog promise reject.
    p.answerDialog(false, { content: 'typed' }, new Error('no dialog'))
    expect(await p.ui.dialog({ title: 'a' })).toEqual({ confirm: false, cancel: true, checked: false })
    expect(await p.ui.dialog({ title: 'b', editable: true })).toEqual({ confirm: true, cancel: false, checked: false, content: 'typed' })
    await expect(p.ui.dialog({ title: 'c' })).rejects.toThrow('no dialog')
    // The queue is empty by now, so the default confirm applies and the box keeps its initial
    // checked state.
    expect(await p.ui.dialog({ title: 'd', checkboxChecked: true })).toEqual({ confirm: true, cancel: false, checked: true })
    expect(p.dialogs.map((d) => d.title)).toEqual(['a', 'b', 'c', 'd'])
  })

  it('records toasts, sheets and the loading indicator', async () => {
    const p = createMemoryPlatform()
    p.ui.toast({ title: 'saved', icon: 'success' })
    // The second answer, 5, lies outside the two-item sheet that consumes it; the third sheet
    // finds the queue empty.
    p.answerActionSheet(1, 5)
    expect(await p.ui.actionSheet(['a', 'b'], 'cancel')).toEqual({ index: 1 })
    // An index the sheet does not have is a dismissal, as is an unscripted sheet.
    expect(await p.ui.actionSheet(['a', 'b'])).toEqual({ index: -1 })
    expect(await p.ui.actionSheet(['a'])).toEqual({ index: -1 })
    p.ui.showLoading('wait')
    expect(p.loading).toBe('wait')
    p.ui.hideLoading()
    expect(p.loading).toBeNull()
    expect(p.toasts).toEqual(['saved'])
    expect(p.actionSheets[0]).toEqual({ items: ['a', 'b'], cancelText: 'cancel' })
  })
})

describe('memory events', () => {
  it('reports network changes, foreground and background to every listener until it stops', async () => {
    const p = createMemoryPlatform()
    const seen: string[] = []
    const stop = p.system.onNetworkChange((s) => seen.push(`net:${s.connected}`))
    // This listener throws on both network changes. The error must stay inside the platform, or
    // setNetwork would end the test.
    p.system.onNetworkChange(() => {
      throw new Error('listener failure')
    })
    p.lifecycle.onForeground(() => seen.push('fg'))
    p.lifecycle.onBackground(() => seen.push('bg'))
    p.setNetwork(false)
    expect(await p.system.network()).toEqual({ connected: false, type: 'none' })
    p.background()
    p.foreground()
    stop()
    p.setNetwork(true)
    expect(seen).toEqual(['net:false', 'bg', 'fg'])
  })

  it('asks the latest back handler first and stops at the first that takes it', () => {
    const p = createMemoryPlatform()
    const order: string[] = []
    // The comma expression logs the name and then returns the answer: true takes the press, false
    // passes it on.
    p.lifecycle.onBack(() => (order.push('page'), true))
    const stopSheet = p.lifecycle.onBack(() => (order.push('sheet'), false))
    expect(p.back()).toBe(true)
    stopSheet()
    expect(p.back()).toBe(true)
    // The first press asks sheet, which declines, then page. After stopSheet the second press
    // reaches page alone.
    expect(order).toEqual(['sheet', 'page', 'page'])
    expect(createMemoryPlatform().back()).toBe(false)
  })
})

describe('memory facilities', () => {
  it.each([
    ['notifications', { notifications: false }],
    ['clipboard', { clipboard: false }],
    ['documents', { documents: false }],
    ['scanner', { scanner: false }],
  ] as const)('%s can be made absent', (facility, options) => {
    expect(createMemoryPlatform()[facility]).not.toBeNull()
    expect(createMemoryPlatform(options)[facility]).toBeNull()
  })

  it.each([
    ['memory', false],
    ['ios', false],
    ['android', true],
  ] as const)('on %s the Android-only facilities are present: %s', (name, present) => {
    const p = createMemoryPlatform({ platform: name })
    expect(p.system.info().platform).toBe(name)
    // exit sits on the lifecycle facility but follows the same rule as the three top-level ones:
    // null unless the platform name is android.
    for (const facility of [p.android, p.download, p.installer, p.lifecycle.exit]) expect(facility !== null).toBe(present)
  })

  it('reports the system language and theme it was given', () => {
    const info = createMemoryPlatform({ systemLanguage: 'en-US', systemTheme: 'dark' }).system.info()
    expect(info).toMatchObject({ language: 'en-US', theme: 'dark', platform: 'memory', statusBarHeight: 0 })
  })

  it('keeps documents inside the private folder', async () => {
    const p = createMemoryPlatform()
    // The leading _doc/ is dropped from the stored name, so the prefixed and the bare spelling
    // lead to one file and one address.
    const address = await p.documents!.writeText('_doc/update-1.0.apk', 'x')
    expect(p.files.get('update-1.0.apk')).toBe('x')
    expect(await p.documents!.localAddress('update-1.0.apk')).toBe(address)
    for (const bad of ['../x', '/etc/passwd', 'a/../../b', '', 'a\\b']) {
      // The refusal has to arrive as a rejected promise, since a synchronous throw would escape
      // this assertion.
      await expect(p.documents!.writeText(bad, 'x')).rejects.toThrow()
    }
    await p.documents!.remove('update-1.0.apk')
    expect(p.files.size).toBe(0)
  })

  it('replaces a scheduled notification of the same id and clears all', async () => {
    const p = createMemoryPlatform()
    const n = { id: 1, title: 't', body: 'b', delayMs: 1000, sound: true }
    await p.notifications!.schedule(n)
    await p.notifications!.schedule({ ...n, body: 'c' })
    await p.notifications!.schedule({ ...n, id: 2 })
    // The second schedule with id 1 replaced body b with c, giving 1c; id 2 kept the original
    // body, giving 2b.
    expect(p.scheduledNotifications.map((x) => `${x.id}${x.body}`)).toEqual(['1c', '2b'])
    await p.notifications!.clearAll()
    expect(p.scheduledNotifications).toEqual([])
  })
})
