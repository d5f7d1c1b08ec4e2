import { buildApp } from './app'
import { loadSettings, SettingsError } from './settings'

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`${err.message}\n`)
      process.exit(2)
    }
    throw err
  }
  const app = await buildApp({ settings })
  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  await app.listen({ host: settings.host, port: settings.port })
}

main().catch((err: unknown) => {
  process.stderr.write(`wrenlow: could not start: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
