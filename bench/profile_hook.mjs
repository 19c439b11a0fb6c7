// Loaded (node --import) into each server process the page bench profiles, ours and the bare one
// alike, as plain JavaScript so that neither runs under the TypeScript loader: SIGUSR2 starts the
// CPU profiler, the next SIGUSR2 writes the profile to TALVO_PROFILE_FILE, so the profile is of
// the running process under load, not of its start.
import { writeFileSync } from 'node:fs'
import { Session } from 'node:inspector/promises'
import process from 'node:process'

/** @type {Session | undefined} */
let session

process.on('SIGUSR2', () => {
  void (async () => {
    if (!session) {
      session = new Session()
      session.connect()
      await session.post('Profiler.enable')
      await session.post('Profiler.setSamplingInterval', { interval: 100 })
      await session.post('Profiler.start')
      writeFileSync(`${process.env.TALVO_PROFILE_FILE}.started`, '')
      return
    }
    const { profile } = await session.post('Profiler.stop')
    session.disconnect()
    session = undefined
    writeFileSync(String(process.env.TALVO_PROFILE_FILE), JSON.stringify(profile))
  })()
})
