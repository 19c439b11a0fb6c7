// Loaded into the server process by the memory benchmark (node --import): answers "memory" on the
// IPC channel with what the process holds, so the figures can say where the RSS goes.
import process from 'node:process'
import { getHeapSpaceStatistics } from 'node:v8'

process.on('message', (message) => {
  if (message !== 'memory') return
  const usage = process.memoryUsage()
  const spaces = Object.fromEntries(getHeapSpaceStatistics().map((s) => [s.space_name, s.space_size]))
  process.send?.({ memory: { ...usage, spaces } })
})
