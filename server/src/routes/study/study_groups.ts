import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { notFound } from '../../errors.ts'
import { errors } from '../../schemas.ts'
import { phraseListResponse, PHRASE_PLACES, type PhrasePlace } from '../../study/mutashabihat.ts'
import type { StudyData } from '../../study/study_data.ts'
import { precompress, sendPrecompressed, type PrecompressedJson } from '../../http/precompressed.ts'

/** Phrases per part of a group: a part stays small enough for a slow phone link. */
export const GROUP_PART = 25

type Group = { count: number; items: Record<string, unknown>[] }

interface PlaceAnswers {
  groups: Record<string, Group>
  outline: PrecompressedJson
  parts: Map<string, PrecompressedJson>
}

const built = new WeakMap<StudyData, Map<PhrasePlace, PlaceAnswers>>()

function answersOf(data: StudyData, place: PhrasePlace): PlaceAnswers {
  let places = built.get(data)
  if (!places) built.set(data, (places = new Map()))
  let answers = places.get(place)
  if (!answers) {
    const { groups } = phraseListResponse(place, data.phrases[place]) as { groups: Record<string, Group> }
    // The outline is what the first view needs: every phrase with its count, no verses.
    const outline = Object.fromEntries(
      Object.entries(groups).map(([key, g]) => [
        key,
        { count: g.count, items: g.items.map(({ verses: _verses, ...rest }) => rest) },
      ]),
    )
    answers = { groups, outline: precompress({ groups: outline, part: GROUP_PART }), parts: new Map() }
    places.set(place, answers)
  }
  return answers
}

const Place = Type.Union(PHRASE_PLACES.map((p) => Type.Literal(p)))
const Size = Type.String({ pattern: '^[0-9]{1,3}$' })
const From = Type.Integer({ minimum: 0, multipleOf: GROUP_PART })

/**
 * The mutashabihat lists in pieces a phone can wait for: one place's outline (its groups and
 * phrases without verses), then the phrases of a group with their verses, a part at a time.
 * The three whole lists stay as they are for the callers that read them.
 */
export const phraseGroupRoutes: FastifyPluginAsyncTypebox<{ data: StudyData }> = async (app, { data }) => {
  app.get(
    '/api/mutashabihat-groups/:place',
    { schema: { params: Type.Object({ place: Place }), response: errors }, compress: false },
    (request, reply) => sendPrecompressed(request, reply, answersOf(data, request.params.place).outline),
  )

  app.get(
    '/api/mutashabihat-groups/:place/:size',
    {
      schema: {
        params: Type.Object({ place: Place, size: Size }),
        querystring: Type.Object({ from: Type.Optional(From) }),
        response: errors,
      },
      compress: false,
    },
    (request, reply) => {
      const { place, size } = request.params
      const from = request.query.from ?? 0
      const answers = answersOf(data, place)
      const group = answers.groups[size]
      if (!group) throw notFound(`No group of ${size} words`)
      if (from > 0 && from >= group.items.length) throw notFound(`No phrases from ${from}`)
      const key = `${size}/${from}`
      let part = answers.parts.get(key)
      if (!part) {
        part = precompress({ count: group.count, from, items: group.items.slice(from, from + GROUP_PART) })
        answers.parts.set(key, part)
      }
      return sendPrecompressed(request, reply, part)
    },
  )
}
