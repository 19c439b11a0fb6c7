import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { phraseListResponse, type PhrasePlace } from '../../study/mutashabihat.ts'
import type { StudyData } from '../../study/study_data.ts'
import { precompress, sendPrecompressed, type PrecompressedJson } from '../../http/precompressed.ts'

const PATHS: [string, PhrasePlace][] = [
  ['/api/mutashabihat', 'beginnings'],
  ['/api/mutashabihat-inner', 'inner'],
  ['/api/mutashabihat-endings', 'endings'],
]

const built = new WeakMap<StudyData, Map<PhrasePlace, PrecompressedJson>>()

/** The three answers, built once per process from the shared phrases and kept compressed. */
export function phraseListBodies(data: StudyData): Map<PhrasePlace, PrecompressedJson> {
  let bodies = built.get(data)
  if (!bodies) {
    bodies = new Map(
      PATHS.map(([, place]) => [place, precompress(phraseListResponse(place, data.phrases[place]))]),
    )
    built.set(data, bodies)
  }
  return bodies
}

/** The mutashabihat lists: shared beginnings, inner phrases and endings of the verses. */
export const phraseListRoutes: FastifyPluginAsyncTypebox<{ data: StudyData }> = async (app, { data }) => {
  const bodies = phraseListBodies(data)
  for (const [path, place] of PATHS) {
    const body = bodies.get(place)!
    app.get(path, (request, reply) => sendPrecompressed(request, reply, body))
  }
}
