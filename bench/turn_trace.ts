// Where a page turn's time goes: a Chromium trace of a few turns of the bench (browser build,
// native path or plain page), summed per kind of main-thread work, in the order it happened.
// TALVO_TRACE_MODE=web|native|plain, TALVO_TRACE_FILE keeps the whole trace for DevTools.
import { readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices } from 'playwright-core'
import { annotate, startReferenceServer } from './reader_bench'
import { APP_TURN, PLAIN_TURN, openApp } from './turn_bench'

const TURNS = 4
/**
 * Only "plain" and "native" are tested for below; a different value runs as the browser build. The
 * mode is part of the default file name, so traces of different modes do not overwrite each other.
 */
const mode = process.env.TALVO_TRACE_MODE ?? 'native'
const file = process.env.TALVO_TRACE_FILE ?? join(tmpdir(), `talvo-turn-${mode}.json`)

/**
 * One entry of the trace's JSON. Times are in microseconds, and "ts" counts on a clock shared by
 * the processes in the trace. "dur" comes with complete events (ph "X"), hence the zero defaults
 * below.
 */
interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: Record<string, unknown>
}

/**
 * Set inside the try block but printed after it, once the browser is gone.
 */
let profile: CpuProfile | undefined
const server = await startReferenceServer()
/**
 * One page more than there are turns: 400, 405, 410, 415, 420. The app opens on the first, and
 * turn i goes to pages[i], so the turns count from 1.
 */
const pages = Array.from({ length: TURNS + 1 }, (_, i) => 400 + i * 5)
await annotate(server, pages, 40)
for (const n of pages)
  await Promise.all([fetch(`${server.url}/api/pages/${n}`), fetch(`${server.url}/api/pages/${n}/image`)])
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
})
try {
  const page =
    mode === 'plain'
      ? await (await browser.newContext({ ...devices['Pixel 7'] })).newPage()
      : await openApp(browser, server.url, pages[0]!, mode === 'native')
  // The plain page needs a document on the server's own origin, or its fetch calls would be
  // cross-origin. What the document shows does not matter.
  if (mode === 'plain') await page.goto(`${server.url}/api/stats`)
  // Gives the work begun by opening the page time to end before the recordings start.
  await new Promise((r) => setTimeout(r, 1000))
  // A sampled profile of the page's scripts over the same turns (best read from a build made with
  // \`--minify false\`, served through TALVO_STATIC_DIR).
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Profiler.enable')
  // In microseconds, so ten samples per millisecond. The protocol accepts a new interval only
  // while the profiler is not running, so this comes before the start.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  await browser.startTracing(page, {
    path: file,
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'blink.user_timing',
      'loading',
      'blink',
      'cc',
      'v8.execute',
      'toplevel',
    ],
  })
  for (let i = 1; i <= TURNS; i++) {
    await new Promise((r) => setTimeout(r, 300))
    const n = pages[i]!
    // The two marks around the turn land in the trace as user timing events, and everything after
    // the recording finds the turns by their names. This needs "blink.user_timing" in the
    // categories above.
    await page.evaluate(`performance.mark('turn-${i}')`)
    const r = await page.evaluate(mode === 'plain' ? PLAIN_TURN(server.url, n) : APP_TURN(n))
    await page.evaluate(`performance.mark('turned-${i}')`)
    console.log(`turn ${i}:`, JSON.stringify(r))
  }
  // Writes the trace to the path given at the start, so it must finish before the file is read
  // back below. The profile too has to be fetched while the browser still runs.
  await browser.stopTracing()
  profile = ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile
  writeFileSync(`${file}.cpuprofile`, JSON.stringify(profile))
} finally {
  await browser.close()
  server.stop()
}

// The renderer's main thread is the one that ran the turn's marks.
const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents
const mark = events.find((e) => e.name === 'turn-1' && e.cat.includes('user_timing'))
if (!mark) throw new Error('no turn marks in the trace')
const windows = Array.from({ length: TURNS }, (_, i) => [
  events.find((e) => e.name === `turn-${i + 1}`)!.ts,
  events.find((e) => e.name === `turned-${i + 1}`)!.ts,
])
if (profile) printProfile(profile, windows as [number, number][])
/**
 * Thread ids are matched together with the process id, as the trace covers several processes.
 */
const main = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid)
for (let i = 1; i <= TURNS; i++) {
  const from = events.find((e) => e.name === `turn-${i}`)!.ts
  const to = events.find((e) => e.name === `turned-${i}`)!.ts
  console.log(
    `\nturn ${i} (${((to - from) / 1000).toFixed(1)} ms, main thread, complete events of 0.2 ms or more):`,
  )
  // 200 µs is the 0.2 ms of the heading. Events are chosen by their start: one that began before
  // the mark is left out, even if it runs into the turn, while one that starts inside and ends
  // later is kept whole.
  const inTurn = main.filter((e) => e.ph === 'X' && e.ts >= from && e.ts <= to && (e.dur ?? 0) >= 200)
  // The longest frame of the turn is the one that drew the new page: its phases, for setting
  // beside the plain page's.
  const frame = inTurn
    .filter((e) => e.name === 'ProxyMain::BeginMainFrame')
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0]
  if (frame) {
    // Adds up the events of one name that start within the frame. They come from the filtered
    // list, so pieces shorter than 0.2 ms are not in the sum.
    const phase = (name: string) =>
      inTurn
        .filter((e) => e.name === name && e.ts >= frame.ts && e.ts <= frame.ts + (frame.dur ?? 0))
        .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0)
        .toFixed(1)
    console.log(
      `  page's frame at ${((frame.ts - from) / 1000).toFixed(1)} ms, ${((frame.dur ?? 0) / 1000).toFixed(1)} ms: ` +
        `style ${phase('Blink.Style.UpdateTime')}, layout ${phase('Blink.Layout.UpdateTime')}, ` +
        `pre-paint ${phase('Blink.PrePaint.UpdateTime')}, paint ${phase('Blink.Paint.UpdateTime')}, ` +
        `layerize ${phase('Layerize')}, resize observers ${phase('LocalFrameView::NotifyResizeObservers')}`,
    )
  }
  for (const e of inTurn) {
    // Nesting is worked out from times, as complete events name no parent: the depth is the number
    // of other listed events that span this one. An event from 20 to 30 inside one from 10 to 50
    // gets depth 1. Anything deeper than 2 is not printed.
    const depth = inTurn.filter(
      (o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0),
    ).length
    if (depth > 2) continue
    const detail = (e.args?.data as { url?: string; functionName?: string } | undefined) ?? {}
    console.log(
      `${'  '.repeat(depth)}${((e.ts - from) / 1000).toFixed(1).padStart(6)} +${((e.dur ?? 0) / 1000).toFixed(1).padStart(5)}  ${e.name}` +
        (detail.functionName ? ` ${detail.functionName}` : '') +
        (detail.url ? ` ${String(detail.url).slice(-40)}` : ''),
    )
  }
  // Image and resource events anywhere in the renderer, for the image's path.
  for (const e of events.filter(
    (x) =>
      x.pid === mark.pid &&
      x.ts >= from &&
      x.ts <= to &&
      /Decode|ResourceFinish|ResourceSendRequest|ResourceReceiveResponse|ImageDecode|PaintImage|Rasteriz/.test(
        x.name,
      ),
  ))
    console.log(
      `   [${e.tid === mark.tid ? 'main' : e.tid}] ${((e.ts - from) / 1000).toFixed(1).padStart(6)} +${((e.dur ?? 0) / 1000).toFixed(1).padStart(5)}  ${e.name} ${String((e.args?.data as { url?: string } | undefined)?.url ?? '').slice(-30)}`,
    )
}

/**
 * The profiler's answer: "samples" holds the id of the node on top of the stack at each sample,
 * and "timeDeltas" the microseconds since the sample before it, the first counted from
 * "startTime".
 */
interface CpuProfile {
  startTime: number
  nodes: {
    id: number
    callFrame: { functionName: string; url: string; lineNumber: number }
    children?: number[]
  }[]
  samples: number[]
  timeDeltas: number[]
}

/** Self time per function within the turns (trace clock, µs), the 30 largest. */
function printProfile(p: CpuProfile, windows: [number, number][]): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  let at = p.startTime
  p.samples.forEach((id, i) => {
    // Moves the clock for every sample, also those outside the turns, since each time is a running
    // sum. With a start of 1000 and deltas 50, 100 and 120, the samples fall at 1050, 1150 and
    // 1270.
    at += p.timeDeltas[i] ?? 0
    if (!windows.some(([a, b]) => at >= a && at <= b)) return
    const f = byId.get(id)!.callFrame
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`
    // A sample stands for the time until the next one, hence the delta at i + 1. In that example
    // the first gets 0.1 ms, the second 0.12 ms and the last nothing.
    self.set(key, (self.get(key) ?? 0) + (p.timeDeltas[i + 1] ?? 0) / 1000)
  })
  // Compared with the key's first word, which is enough for these two names. Garbage collection
  // keeps its place in the list.
  const skip = new Set(['(idle)', '(program)'])
  console.log(`\nscript self time over ${TURNS} turns (ms):`)
  for (const [k, v] of [...self]
    .filter(([k]) => !skip.has(k.split(' ')[0]!))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30))
    console.log(`${v.toFixed(1).padStart(7)}  ${k}`)
}
