// Loaded into the app's service worker: a tap on one of the app's reminders brings the app to
// the front (or opens it) at the home tab, and tells the running page about the tap.
self.addEventListener('notificationclick', (event) => {
  const note = event.notification
  if (!note.tag || !note.tag.startsWith('wrenlow-')) return
  note.close()
  const payload = note.data && typeof note.data === 'object' ? note.data : undefined
  const work = (async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const open = windows[0]
    if (open) {
      await open.focus().catch(() => undefined)
      open.postMessage({ type: 'wrenlow:notification-click', payload })
      return
    }
    await self.clients.openWindow(new URL('#/pages/index/index', self.registration.scope).href)
  })()
  try {
    event.waitUntil(work)
  } catch {
    // an event the worker made itself cannot be waited on; the work still runs
  }
})
