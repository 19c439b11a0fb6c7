/*
 * Serves a page's word boxes for editing and stores corrections to them. The GET route merges
 * stored corrections over the page layout and renders the result. The two POST routes first
 * resolve the word against the page in the path, then write or clear its boxes in the database and
 * redirect to the GET route. Unusable box values skip the redirect: the editor is rendered at once
 * with status 400 and nothing is written.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { coordinatePage, type CoordinateChange, type EditorWord } from '../../admin/coordinate_page.ts'
import { messagePage } from '../../http/html.ts'
import { sendPage } from '../../http/html.ts'
import { PAGE_COUNT, PAGE_HEIGHT, PAGE_WIDTH } from '../../mushaf/index.ts'
import { clearWordBoxes, pageBoxes, setWordBoxes, type Box } from '../../store/word_boxes.ts'
import { correctedCoords } from '../../mushaf/page_document.ts'
import type { AdminGuards } from './admin_profiles.ts'

const Csrf = { _csrf: Type.Optional(Type.String({ maxLength: 200 })) }
/**
 * Kept as text so that readBox does the number parsing and a bad value gets the editor's own
 * message instead of a schema refusal.
 */
const Number_ = Type.String({ maxLength: 20 })
const BoxBody = Type.Object({
  ...Csrf,
  hx: Number_,
  hy: Number_,
  hw: Number_,
  hh: Number_,
  px: Number_,
  py: Number_,
  pw: Number_,
  ph: Number_,
})
const WordPath = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: PAGE_COUNT }),
  location: Type.String({ minLength: 1, maxLength: 40 }),
})

/**
 * Rounds to one decimal, halves upward: 12.25 becomes 122.5, then 123, then 12.3.
 */
const round1 = (n: number) => Math.round(n * 10) / 10

/** A box from the form's texts, or what is wrong with it: numbers, positive size, inside the page. */
export function readBox(
  x: string,
  y: string,
  w: string,
  h: string,
): { box: Box; error?: undefined } | { error: string } {
  // Number('') is 0, so blank text is turned into NaN by hand; otherwise an empty field would pass
  // as a zero coordinate.
  const v = [x, y, w, h].map((t) => (t.trim() === '' ? NaN : Number(t.trim())))
  if (v.some((n) => !Number.isFinite(n))) return { error: 'كل قيمة يجب أن تكون رقمًا.' }
  // Rounding comes before the range checks, so the values checked are the values returned. A width
  // of "0.04" rounds to 0 and is refused below.
  const [bx, by, bw, bh] = v.map(round1) as [number, number, number, number]
  if (bw <= 0 || bh <= 0) return { error: 'العرض والارتفاع يجب أن يكونا أكبر من صفر.' }
  // The comparison is strict, so a box may touch the right or bottom edge exactly.
  if (bx < 0 || by < 0 || bx + bw > PAGE_WIDTH || by + bh > PAGE_HEIGHT)
    return { error: `المربع يجب أن يقع داخل الصفحة (${PAGE_WIDTH} × ${PAGE_HEIGHT}).` }
  return { box: { x: bx, y: by, w: bw, h: bh } }
}

/** The "/admin" coordinate editor: word boxes of a page, corrected one word at a time. */
export function adminCoordinateRoutes(base: FastifyInstance, g: AdminGuards): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db, mushaf, ctxOf } = g

  async function editorWords(page: number): Promise<EditorWord[]> {
    // Pages are numbered from 1 and the array from 0. The route schemas keep page within 1 to
    // PAGE_COUNT, which the non-null assertion relies on.
    const layout = mushaf.pages[page - 1]!
    const boxes = await pageBoxes(db, page)
    const coords = correctedCoords(layout, boxes)
    return layout.words.map((w) => ({
      location: w.location,
      text: w.text,
      h: coords[w.location]!.h,
      p: coords[w.location]!.p,
      corrected: boxes.has(w.location),
    }))
  }

  async function show(
    request: FastifyRequest,
    reply: FastifyReply,
    page: number,
    location?: string,
    error?: string,
    done?: CoordinateChange,
  ) {
    const words = await editorWords(page)
    // A location that is absent or not on this page leaves nothing selected; the page is still
    // rendered.
    const selected = words.find((w) => w.location === location)
    return sendPage(
      reply,
      error ? 400 : 200,
      coordinatePage(ctxOf(request), mushaf.pages[page - 1]!, words, selected, error, done),
    )
  }

  app.get(
    '/admin',
    {
      schema: {
        querystring: Type.Object({
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_COUNT })),
          word: Type.Optional(Type.String({ maxLength: 40 })),
          done: Type.Optional(Type.Union([Type.Literal('saved'), Type.Literal('reset')])),
        }),
      },
    },
    async (request, reply) =>
      show(request, reply, request.query.page ?? 1, request.query.word, undefined, request.query.done),
  )

  // The lookup covers the whole mushaf, so the page is compared as well: a real word under another
  // page's number counts as not found.
  const wordOf = (page: number, location: string) => {
    const word = mushaf.word(location)
    return word && word.page === page ? word : undefined
  }
  const noWord = (reply: FastifyReply) =>
    sendPage(
      reply,
      404,
      messagePage('غير موجود', 'لا توجد هذه الكلمة في هذه الصفحة.', [{ href: '/admin', label: 'رجوع' }]),
    )
  // Status 303 makes the browser follow with a GET, so reloading the result does not repeat the
  // write.
  const back = (reply: FastifyReply, page: number, location: string, done: CoordinateChange) =>
    reply.redirect(`/admin?page=${page}&word=${encodeURIComponent(location)}&done=${done}#editor`, 303)

  app.post(
    '/admin/coords/:page/:location',
    { schema: { params: WordPath, body: BoxBody } },
    async (request, reply) => {
      const { page, location } = request.params
      const word = wordOf(page, location)
      if (!word) return noWord(reply)
      const b = request.body
      const h = readBox(b.hx, b.hy, b.hw, b.hh)
      const p = readBox(b.px, b.py, b.pw, b.ph)
      // Both boxes must be good before either is stored. When both are bad, the message for h is
      // the one shown.
      if (h.error !== undefined || p.error !== undefined)
        return show(request, reply, page, location, (h.error ?? p.error)!)
      await setWordBoxes(db, word, { h: h.box, p: p.box }, ctxOf(request).user.id)
      return back(reply, page, location, 'saved')
    },
  )

  app.post(
    '/admin/coords/:page/:location/reset',
    { schema: { params: WordPath, body: Type.Object(Csrf) } },
    async (request, reply) => {
      const { page, location } = request.params
      const word = wordOf(page, location)
      if (!word) return noWord(reply)
      await clearWordBoxes(db, word)
      return back(reply, page, location, 'reset')
    },
  )
}
