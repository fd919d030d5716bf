import { startServer } from './app.ts'

const { app, url } = await startServer().catch((error: unknown) => {
  // A refused start (a bad setting, the data folder in use) is told in one line, not a stack.
  console.error(`Tarvina could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
app.log.info({ url }, 'Tarvina listening')

let stopping = false
async function stop(signal: string): Promise<void> {
  if (stopping) return
  stopping = true
  app.log.info({ signal }, 'Tarvina stopping')
  try {
    await app.close()
    process.exit(0)
  } catch (error) {
    app.log.error(error)
    process.exit(1)
  }
}
process.on('SIGTERM', () => void stop('SIGTERM'))
process.on('SIGINT', () => void stop('SIGINT'))
