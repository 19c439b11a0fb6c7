import { renderText, type QuranFont, type ShapedRun } from './font.ts'
import type { WordTable } from './word_table.ts'

/**
 * The shaped run of every word of the text, shaped once at start and held in typed arrays: a
 * page laid out anew then shapes nothing (shaping was two thirds of laying out a page), and the
 * 21,600 distinct runs take some 3.5 MB outside the heap, where as objects they took 8 MB in it.
 * Returns the run of the word at a position in the text, as a new object.
 */
export function wordRuns(table: WordTable, font: QuranFont): (order: number) => ShapedRun {
  const runOf = new Int32Array(table.count)
  const ids = new Map<string, number>()
  const runs: ShapedRun[] = []
  let glyphCount = 0
  for (let order = 0; order < table.count; order++) {
    const text = renderText(table.text(order))
    let id = ids.get(text)
    if (id === undefined) {
      id = runs.length
      const run = font.shape(text)
      runs.push(run)
      glyphCount += run.glyphs.length
      ids.set(text, id)
    }
    runOf[order] = id
  }
  const starts = new Int32Array(runs.length + 1)
  const glyphs = new Int32Array(glyphCount)
  // advance, inkLeft, inkRight, inkTop, inkBottom of each run
  const metrics = new Float64Array(runs.length * 5)
  runs.forEach((run, id) => {
    // Glyph ids and positions are whole font units; anything else would not survive the Int32Array.
    if (!run.glyphs.every((v) => v === (v | 0))) throw new Error('a shaped glyph is not in whole units')
    glyphs.set(run.glyphs, starts[id]!)
    starts[id + 1] = starts[id]! + run.glyphs.length
    metrics.set([run.advance, run.inkLeft, run.inkRight, run.inkTop, run.inkBottom], id * 5)
  })
  return (order) => {
    const id = runOf[order]!
    const m = id * 5
    return {
      glyphs: Array.from(glyphs.subarray(starts[id]!, starts[id + 1]!)),
      advance: metrics[m]!,
      inkLeft: metrics[m + 1]!,
      inkRight: metrics[m + 2]!,
      inkTop: metrics[m + 3]!,
      inkBottom: metrics[m + 4]!,
    }
  }
}
