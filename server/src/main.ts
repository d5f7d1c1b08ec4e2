import { loadSettings, SettingsError, type Settings } from './settings'
import { startService } from './service'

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
  const stop = async () => {
    await service.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  const address = await service.app.listen({ host: settings.host, port: settings.port })
  service.app.log.info({ node: process.version }, `Wrenlow record service ready at ${address} on Node ${process.version}`)
  service.housekeeping().catch((err: unknown) => service.app.log.error({ err }, 'housekeeping failed'))
}

main().catch((err: unknown) => {
  process.stderr.write(`wrenlow: could not start: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
