import { loadSettings, SettingsError, type Settings } from './settings'
import { startService } from './service'

/**
 * How long a drain answers new requests 503 before it stops taking connections. Node closes every
 * idle kept-alive connection when it stops, and a request a client sent on one just then is lost
 * to a reset; by then every connection busy in the last second has been told to close.
 */
const DRAIN_LINGER_MS = 1000

async function main(): Promise<void> {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`${err.message}\n`)
      process.exit(2)
    }
    throw err
  }
  // The shared day summaries read local time; make the process's zone the service's.
  process.env.TZ = settings.timeZone
  const service = await startService(settings)
  // Drain: answer every new request 503 with "Connection: close" for a moment, so kept-alive
  // connections end after an answer; then stop taking connections, answer the requests under way,
  // close the connections left idle, then the database. A request that still hangs after the
  // drain time-out is given up on.
  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    setTimeout(() => {
      service.app.log.warn('drain time-out; exiting with requests under way')
      process.exit(1)
    }, settings.drainTimeoutMs).unref()
    await service.drain(Math.min(DRAIN_LINGER_MS, settings.drainTimeoutMs / 4))
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  const address = await service.app.listen({ host: settings.host, port: settings.port })
  service.app.log.info({ node: process.version }, `Wrenlow record service ready at ${address} on Node ${process.version}`)
  service.housekeeping().catch((err: unknown) => service.app.log.error({ err }, 'housekeeping failed'))
}

main().catch((err: unknown) => {
  process.stderr.write(`wrenlow: could not start: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
