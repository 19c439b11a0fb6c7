/*
 * Answers which words of a page carry a mutashabihat mark, and what stands behind one of them.
 * Both routes look pages up in one index of marks, built from the shared phrases at the first
 * request that needs it. The page route sends summaries and keeps them compressed; the word route
 * builds its fuller answer anew each time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { notFound } from '../../errors.ts'
import { PageNumber, WordKey } from '../../schemas.ts'
import { markSummaries, pageMarks, type PageMark } from '../../study/page_marks.ts'
import { phraseItem } from '../../study/mutashabihat.ts'
import type { StudyData } from '../../study/study_data.ts'
import { precompress, sendPrecompressed, type PrecompressedJson } from '../../http/precompressed.ts'

/**
 * Keyed by the data object itself, so app instances given the same object share one index, and it
 * can be collected along with that object.
 */
const built = new WeakMap<StudyData, Map<number, PageMark[]>>()

/**
 * The mutashabihat marks of each page, small enough to come with every page turn, and the groups
 * of one marked word with their verses, for the sheet a tap on a mark opens.
 */
export const pageMarkRoutes: FastifyPluginAsyncTypebox<{ data: StudyData }> = async (app, { data }) => {
  const bodies = new Map<number, PrecompressedJson>()
  const marksOf = (page: number) => {
    let all = built.get(data)
    // One pass indexes all pages at once; later calls just look up. A page missing from the index
    // yields an empty list, not an error.
    if (!all) built.set(data, (all = pageMarks(data.phrases)))
    return all.get(page) ?? []
  }
  app.get(
    '/api/pages/:page/mutashabihat',
    { schema: { params: Type.Object({ page: PageNumber }) } },
    (request, reply) => {
      const { page } = request.params
      let body = bodies.get(page)
      // Compressed at the page's first request and kept as long as the app instance; the page
      // number's schema bounds how many can gather.
      if (!body) bodies.set(page, (body = precompress({ marks: markSummaries(marksOf(page)) })))
      return sendPrecompressed(request, reply, body)
    },
  )
  app.get(
    '/api/pages/:page/mutashabihat/:location',
    { schema: { params: Type.Object({ page: PageNumber, location: WordKey }) } },
    async (request) => {
      const { page, location } = request.params
      const mark = marksOf(page).find((m) => m.location === location)
      if (!mark) throw notFound(`No mutashabihat phrase starts at ${location} on page ${page}`)
      return {
        groups: mark.groups.map((g) => ({ place: g.place, words: g.words, item: phraseItem(g.phrase) })),
      }
    },
  )
}
