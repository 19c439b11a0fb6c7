import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EncodedBody, readyEncoded, sendEncoded } from '../http/encoding.ts'
import { safeHeaders } from '../http/security.ts'
import { PAGE_COUNT } from '../mushaf/layout.ts'
import { createPageImages, KEPT_IMAGES } from '../mushaf/render.ts'
import { errors, PageParams } from '../schemas.ts'
import { pageAnnotations, pageVersion } from '../store/pages.ts'
import { annotationsPart, fixedPart, PageDocument } from '../mushaf/page_document.ts'

// Page images are drawn from the layout alone and never change while the server runs.
const IMAGE_CACHE = 'public, max-age=31536000, immutable'
// How long a page document checked against the database is served without checking again,
// where writes of other processes are not announced.
const RECHECK_MS = 1000
// Fixed parts kept for rebuilding documents, as UTF-8 (some 30 kB each). As strings (54 kB each,
// their Arabic making them two bytes a character) they outlived the young generation, and the
// fixed parts of a run of pages left some 30 MB of old generation behind them.
const KEPT_FIXED = 64
// Built documents kept, by their bytes in every form made (some 35 kB a page, so about 240 pages):
// every page of the mushaf held 22 MB. The oldest built goes first; a hit costs no bookkeeping.
const KEPT_DOCUMENT_BYTES = 8 * 1024 * 1024

interface BuiltDocument {
  profile: number
  revision: number
  body: EncodedBody
  commits: number
  /** Checked against the database less than RECHECK_MS ago; a timer clears it. */
  recent: boolean
  recheck?: NodeJS.Timeout
}

/**
 * Notes that `entry` was found current at `commits`. A timer, re-armed at each check, marks it
 * for checking again: a request served from memory then reads no clock.
 */
function checked(entry: BuiltDocument, commits: number): void {
  entry.commits = commits
  entry.recent = true
  entry.recheck ??= setTimeout(() => (entry.recent = false), RECHECK_MS).unref()
  entry.recheck.refresh()
}

export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const images = createPageImages(app.mushaf)
  // Fixed parts of pages without corrected boxes; a corrected page builds its own with each revision.
  const fixed = new Map<number, Buffer>()
  // The last document built for each page, with the profile and revision of the annotations it
  // holds, and when it was last checked against the database.
  const documents = new Map<number, BuiltDocument>()
  let documentBytes = 0
  const forget = (page: number) => {
    const gone = documents.get(page)
    if (!gone) return
    documents.delete(page)
    clearTimeout(gone.recheck)
    gone.body.onGrow = undefined
    documentBytes -= gone.body.size
  }
  const keep = (page: number, entry: BuiltDocument) => {
    forget(page)
    documents.set(page, entry)
    documentBytes += entry.body.size
    entry.body.onGrow = (bytes) => {
      documentBytes += bytes
      trim()
    }
    trim()
  }
  const trim = () => {
    for (const page of documents.keys()) {
      if (documentBytes <= KEPT_DOCUMENT_BYTES || documents.size <= 1) return
      forget(page)
    }
  }
  const pngs = new Map<number, EncodedBody>()

  /** The document built last, when it may be served without asking the database. */
  function freshDocument(page: number): EncodedBody | undefined {
    const cached = documents.get(page)
    // Serving a checked document again spares a query per request. Every write this process
    // makes or hears of counts as a commit and forces a check, so an editor always sees their
    // own change; where other processes' writes go unheard, they show within RECHECK_MS.
    if (cached && cached.commits === app.db.commits && (cached.recent || app.db.seesOtherWrites))
      return cached.body
    return undefined
  }

  async function documentOf(page: number): Promise<EncodedBody> {
    const fresh = freshDocument(page)
    if (fresh) return fresh
    const cached = documents.get(page)
    // Noted before the read: a write that commits meanwhile forces the next request to check again.
    const commits = app.db.commits
    const { profile, revision } = await pageVersion(app.db, page)
    if (cached && cached.profile === profile && cached.revision === revision) {
      checked(cached, commits)
      return cached.body
    }
    const annotations = await pageAnnotations(app.db, page)
    let head = annotations.boxes.size
      ? Buffer.from(fixedPart(app.mushaf, page, annotations.boxes))
      : fixed.get(page)
    if (head === undefined) {
      head = Buffer.from(fixedPart(app.mushaf, page))
      fixed.set(page, head)
      // These serve rebuilds after edits, which come to the pages in use.
      while (fixed.size > KEPT_FIXED) fixed.delete(fixed.keys().next().value as number)
    }
    const body = new EncodedBody(Buffer.concat([head, Buffer.from(annotationsPart(annotations))]))
    // A write or switch that lands between the two reads leaves a newer version; keep only what was read.
    const entry: BuiltDocument = {
      profile: annotations.profile,
      revision: annotations.revision,
      body,
      commits,
      recent: true,
    }
    checked(entry, commits)
    keep(page, entry)
    return body
  }

  // What is at hand in memory goes out without Fastify's routing and hooks (see FastLane).
  const safe = safeHeaders()
  const documentHeaders = { ...safe, 'cache-control': 'no-cache' }
  const imageHeaders = {
    ...safe,
    'cache-control': IMAGE_CACHE,
    'cross-origin-resource-policy': 'cross-origin',
  }
  for (let page = 1; page <= PAGE_COUNT; page++) {
    app.fastLane.answerAt(`/api/pages/${page}`, (request) => {
      const doc = freshDocument(page)
      return doc && readyEncoded(request, doc, 'application/json; charset=utf-8', documentHeaders)
    })
    app.fastLane.answerAt(`/api/pages/${page}/image`, (request) => {
      const png = pngs.get(page)
      return png && readyEncoded(request, png, 'image/png', imageHeaders)
    })
  }

  app.get(
    '/api/pages/:n',
    {
      schema: { params: PageParams, response: { 200: PageDocument, ...errors } },
      compress: false,
      // Served from memory like a static file; counting them would cost more than serving them.
      config: { rateLimit: false },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-cache')
      return sendEncoded(
        request,
        reply,
        await documentOf(request.params.n),
        'application/json; charset=utf-8',
      )
    },
  )

  app.get(
    '/api/pages/:n/image',
    { schema: { params: PageParams, response: errors }, compress: false, config: { rateLimit: false } },
    async (request, reply) => {
      const page = request.params.n
      let png = pngs.get(page)
      if (png) {
        pngs.delete(page)
      } else {
        png = new EncodedBody(await images.render(page))
      }
      // The most recently asked for stay in memory, as many as the renderer keeps.
      pngs.set(page, png)
      while (pngs.size > KEPT_IMAGES) pngs.delete(pngs.keys().next().value as number)
      // The phone's app runs on its own origin; the default same-origin policy would hide the image from it.
      reply.header('Cache-Control', IMAGE_CACHE).header('Cross-Origin-Resource-Policy', 'cross-origin')
      return sendEncoded(request, reply, png, 'image/png')
    },
  )
}
