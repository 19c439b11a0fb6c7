// A plain API server for browser tests: it answers the app's basic requests (pages, farsh entries,
// colours and underlines per page, apply-farsh, search, generalize, quiz, the three mutashabihat
// lists, announcements, profiles, latest version, "/auth/me", the login page with its title
// marker, the admin pages) in their plain formats, and nothing else: every other path is a 404,
// logged to stderr, which the tests count. It also serves the built app, as one origin.
// Data: pages 1 to 3 of the real layout, held in memory; every other page is empty.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import { buildMushaf, type MushafWord } from '../server/src/mushaf/index.ts'
import { fixedPart } from '../server/src/mushaf/page_document.ts'
import { renderPageImage } from '../server/src/mushaf/render.ts'
import { contentTypeOf } from '../scripts/content_types.mjs'

/** The token the login page hands over (the tests know it), and the user it stands for. */
const PLAIN_TOKEN = 'plain-token-1'
const USER = { name: 'مستخدم', email: 'user@plain.test', avatar_url: '', level: 'editor' }
const PAGES = [1, 2, 3]

const mushaf = buildMushaf()
const words = mushaf.allWords()
/**
 * fixedPart gives the JSON of a page without its closing brace, so one is added here before
 * parsing. The result is kept as an object that pageDoc can spread and extend for each request.
 */
const fixed = new Map(
  PAGES.map((p) => [p, JSON.parse(`${fixedPart(mushaf, p)}}`) as Record<string, unknown>]),
)
/**
 * PNGs by page number, filled on the first request for a page and kept until the process ends.
 */
const images = new Map<number, Buffer>()

/**
 * One reading recorded at a word. entry_index identifies the entry for PUT and DELETE and is not
 * its position in the list, which shifts as entries are put in front or removed.
 */
type Entry = { f: string; r: string; n: string; entry_index: number }
/**
 * Keyed by word location, like colors and underlines. The first entry of a list is the one that
 * search by reader and the occurrence results read. Deleting the last entry leaves an empty list
 * behind, so readers of list[0] must allow for undefined.
 */
const farsh = new Map<string, Entry[]>()
const colors = new Map<string, string>()
const underlines = new Map<string, unknown>()
let activeProfile = 'default'
const profiles = ['default', 'ثاني']
/**
 * Next entry_index for each location. It only grows, so an index freed by a delete is not handed
 * out again: after adding 0 and 1 and deleting 1, the next entry gets 2.
 */
const counters = new Map<string, number>()

/**
 * Undefined for a location that has no word; marks stored under such a location then show up on no
 * page.
 */
const pageOf = (location: string) => mushaf.word(location)?.page

/**
 * Builds the page afresh on each request from the unchanging layout and the current marks, so an
 * edit is visible in the next read. A page outside PAGES has no layout but would still carry marks
 * stored for its words.
 */
function pageDoc(page: number) {
  const base = fixed.get(page) ?? { coords: {}, lines: [] }
  const onPage = <T>(m: Map<string, T>) => Object.fromEntries([...m].filter(([l]) => pageOf(l) === page))
  return { ...base, farsh: onPage(farsh), word_colors: onPage(colors), word_underlines: onPage(underlines) }
}

function addEntry(location: string, e: { f: string; r: string; n: string }, margin: boolean) {
  const list = farsh.get(location) ?? []
  // The list length is only the starting value for a location not counted yet; from then on the
  // counter decides, whatever has been deleted.
  const index = counters.get(location) ?? list.length
  counters.set(location, index + 1)
  const entry = { f: e.f, r: e.r, n: e.n, entry_index: index }
  // A margin entry goes to the end, any other to the front, where it becomes the entry shown
  // first. With entry 0 present, adding a non-margin entry gives the order 1, 0. In an empty list
  // both cases come to the same.
  if (margin || list.length === 0) list.push(entry)
  else list.unshift(entry)
  farsh.set(location, list)
}

// Search form: letters only, alef forms as one, so a plain typed word finds its printed form.
const plainForm = (t: string) =>
  t
    .normalize('NFC')
    .replace(/[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u08D3-\u08FF\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')

/**
 * Search and generalize-word look only at the pages that have a layout here, so a word that also
 * occurs on page 10 is not reported there.
 */
const textWords = () => words.filter((w) => PAGES.includes(w.page))
const occurrence = (w: MushafWord) => ({
  location: w.location,
  word: w.text,
  r: farsh.get(w.location)?.[0]?.r ?? '',
  page_num: w.page,
})

/**
 * The text is joined from the words of the whole mushaf, not just PAGES, which lets the lists
 * below quote verses such as 2:62 in full. The page number is taken as given and not checked
 * against the words.
 */
const verse = (surah: number, ayah: number, page: number) => ({
  surah,
  ayah,
  page,
  text: words
    .filter((w) => w.surah === surah && w.ayah === ayah)
    .map((w) => w.text)
    .join(' '),
})
/**
 * Answers keyed by full request path, built once at startup; later edits do not change them.
 */
const LISTS: Record<string, unknown> = {
  '/api/mutashabihat': {
    groups: {
      '2': {
        count: 1,
        items: [
          {
            prefix: 'إِنَّ ٱلَّذِينَ',
            prefix_norm: 'ان الذين',
            count: 2,
            verses: [verse(2, 6, 3), verse(2, 62, 10)],
          },
        ],
      },
      '3': {
        count: 1,
        items: [{ prefix: 'وَمِنَ ٱلنَّاسِ مَن', count: 2, verses: [verse(2, 8, 3), verse(2, 204, 32)] }],
      },
    },
  },
  '/api/mutashabihat-inner': {
    groups: {
      '2': {
        count: 1,
        items: [
          {
            phrase: 'عَلَىٰ هُدٗى',
            phrase_norm: 'على هدى',
            count: 2,
            verses: [{ ...verse(2, 5, 2), word_start: 1, word_end: 3 }],
          },
        ],
      },
    },
  },
  '/api/mutashabihat-endings': {
    groups: {
      '2': {
        count: 1,
        items: [
          { suffix: 'يَكۡذِبُونَ', count: 1, verses: [{ ...verse(2, 10, 3), word_start: 9, word_end: 11 }] },
        ],
      },
    },
  },
}

const QUESTIONS = [
  { type: 'mc', stem: 'ما السورة الأولى؟', choices: ['الفاتحة', 'البقرة'], answer: 'الفاتحة' },
  { type: 'tf', stem: 'صح أم خطأ؟', shown: 'البقرة بعد الفاتحة', answer: true },
]

const html = (title: string, body: string) =>
  `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`

type Reply = { status: number; type: string; body: string | Buffer }
const json = (v: unknown, status = 200): Reply => ({
  status,
  type: 'application/json',
  body: JSON.stringify(v),
})
const page = (title: string, body: string): Reply => ({
  status: 200,
  type: 'text/html; charset=utf-8',
  body: html(title, body),
})
/**
 * A single shared object, because handle recognises an unknown path by comparing with this very
 * reference. A route that reports a missing entry or profile builds its own 404 through json and
 * so is not logged as an unknown path.
 */
const NOT_FOUND: Reply = { status: 404, type: 'application/json', body: '{"error":"Not Found"}' }

const signedIn = (req: IncomingMessage) => req.headers.authorization === `Bearer ${PLAIN_TOKEN}`

async function answer(
  req: IncomingMessage,
  path: string,
  query: URLSearchParams,
  body: unknown,
): Promise<Reply | null> {
  const m = req.method ?? 'GET'
  const b = (body ?? {}) as Record<string, unknown>
  // Segments are decoded after the split, so an encoded slash stays inside its segment and the
  // percent-encoded profile name ثاني matches the stored one. A malformed escape throws and ends
  // as a 500.
  const seg = path.split('/').slice(1).map(decodeURIComponent)
  // Purely numeric segments become ":n", so GET /api/pages/3/image is matched as "GET
  // /api/pages/:n/image". Routes with a location or a name in the path test seg directly instead.
  const route = `${m} /${seg.map((s, i) => (/^\d+$/.test(s) && i > 0 ? ':n' : s)).join('/')}`
  // Null means the request may go on; otherwise the result is the 401 reply that the route must
  // return before it changes anything.
  const write = () => (signedIn(req) ? null : json({ error: 'Unauthorized' }, 401))
  // The first true case wins. A path that matches none falls through to null, which lets handle
  // try the built app next.
  switch (true) {
    case route === 'GET /api/stats':
      return json({ total_pages: 604, total_users: 1 })
    case route === 'GET /api/pages/:n':
      return json(pageDoc(Number(seg[2])))
    case route === 'GET /api/pages/:n/image': {
      const n = Number(seg[2])
      if (!images.has(n)) images.set(n, await renderPageImage(mushaf, n))
      return { status: 200, type: 'image/png', body: images.get(n)! }
    }
    case m === 'POST' && seg[0] === 'api' && seg[1] === 'farsh' && seg.length === 4: {
      const denied = write()
      if (denied) return denied
      const e = b as { f: string; r: string; n: string; add_to_margin: boolean }
      addEntry(seg[3]!, e, e.add_to_margin)
      return json({ ok: true })
    }
    case (m === 'PUT' || m === 'DELETE') && seg[1] === 'farsh' && seg.length === 5: {
      const denied = write()
      if (denied) return denied
      const list = farsh.get(seg[3]!) ?? []
      // Searched by entry_index, since position and index differ: in the order 1, 0 the entry with
      // index 0 sits at position 1.
      const at = list.findIndex((e) => e.entry_index === Number(seg[4]))
      if (at < 0) return json({ error: 'no such entry' }, 404)
      // An update overwrites the three text fields in place, so the entry keeps its index and its
      // rank in the list.
      if (m === 'DELETE') list.splice(at, 1)
      else Object.assign(list[at]!, { f: b.f, r: b.r, n: b.n })
      return json({ ok: true })
    }
    case route === 'POST /api/bulk/apply-farsh': {
      const denied = write()
      if (denied) return denied
      const targets = b.target_locations as string[]
      // Only the first of the sent entries is applied to the targets.
      const [entry] = b.farsh_entries as { f: string; r: string; n: string }[]
      for (const t of targets) {
        const list = farsh.get(t)
        const same = list?.find((e) => e.f === entry!.f)
        // An entry with the same f is updated rather than doubled, so repeating the request adds
        // nothing. Otherwise the new entry goes to the end and leaves the first one in place.
        if (same) Object.assign(same, { r: entry!.r, n: entry!.n })
        else addEntry(t, entry!, true)
      }
      return json({ total: targets.length })
    }
    case m === 'POST' && (seg[1] === 'word-colors' || seg[1] === 'word-underlines') && seg.length === 3: {
      const denied = write()
      if (denied) return denied
      const values = (seg[1] === 'word-colors' ? b.colors : b.underlines) as Record<string, unknown>
      for (const [l, v] of Object.entries(values))
        if (seg[1] === 'word-colors') colors.set(l, v as string)
        else underlines.set(l, v)
      return json({ ok: true })
    }
    case m === 'DELETE' && (seg[1] === 'word-colors' || seg[1] === 'word-underlines') && seg.length === 4:
      ;(seg[1] === 'word-colors' ? colors : underlines).delete(seg[3]!)
      return json({ ok: true })
    case route === 'POST /api/bulk/generalize-word': {
      const w = plainForm(String(b.word ?? ''))
      return json({
        results: textWords()
          .filter((x) => plainForm(x.text) === w)
          .map(occurrence),
      })
    }
    case route === 'POST /api/bulk/generalize-reader': {
      const code = String(b.r_value ?? '')
      // Only the first entry of each location is compared, and r_value may be any part of its r.
      // An emptied list yields undefined and is left out.
      const found = [...farsh].filter(([, list]) => list[0]?.r.includes(code))
      return json({
        results: found.map(([l, list]) => ({
          location: l,
          word: mushaf.word(l)?.text ?? '',
          r: list[0]!.r,
          page_num: pageOf(l),
        })),
      })
    }
    case route === 'GET /api/search': {
      const q = plainForm(query.get('q') ?? '')
      const exact = query.get('mode') === 'exact'
      // Both sides are reduced to plain form; exact mode wants the whole word, the other mode
      // accepts the query anywhere inside it.
      const hits = textWords().filter((w) =>
        exact ? plainForm(w.text) === q : plainForm(w.text).includes(q),
      )
      return json(
        hits.map((w) => ({
          word: w.text,
          location: w.location,
          page_num: w.page,
          farsh: farsh.get(w.location) ?? [],
        })),
      )
    }
    case route === 'POST /api/quiz/generate':
      return json({ questions: QUESTIONS })
    case route === 'POST /api/exam-results':
      return json({ ok: true })
    case m === 'GET' && path in LISTS:
      return json(LISTS[path])
    case route === 'GET /api/announcements':
      return json([])
    case route === 'POST /api/announcements/:n/read':
      return json({ ok: true })
    case route === 'GET /api/profiles':
      return json({ profiles: profiles.map((name) => ({ name })), active: activeProfile })
    case m === 'POST' && seg[1] === 'profiles' && seg[3] === 'activate' && seg.length === 4:
      // The name is checked before the switch, so an unknown profile leaves the active one as it
      // was.
      if (!profiles.includes(seg[2]!)) return json({ error: 'no such profile' }, 404)
      activeProfile = seg[2]!
      return json({ ok: true })
    case route === 'GET /api/app/latest-version':
      return json({ version: '0.1.0' })
    case route === 'GET /auth/me':
      return json(
        signedIn(req) ? { authenticated: true, user: USER } : { authenticated: false },
        signedIn(req) ? 200 : 401,
      )
    case route === 'POST /auth/logout':
      return json({ ok: true })
    // The provider's page, then the server's result page whose title carries the token.
    case m === 'GET' &&
      seg[0] === 'auth' &&
      seg[1] === 'login' &&
      seg.length === 3 &&
      query.get('source') === 'app':
      return page(
        'تسجيل الدخول',
        `<a id="go" href="/auth/login/${seg[2]}/done?source=app">متابعة مع ${seg[2]}</a>`,
      )
    case m === 'GET' && seg[0] === 'auth' && seg[1] === 'login' && seg[3] === 'done' && seg.length === 4:
      return page(`TALVO_TOKEN:${PLAIN_TOKEN}`, '<p>تم</p>')
    case m === 'GET' && ['/admin', '/admin/announcements', '/admin/analytics', '/admin/users'].includes(path):
      return page('لوحة الإدارة', `<h1>${path}</h1>`)
    case route === 'GET /public/downloads/talvo.apk':
      return { status: 200, type: 'application/vnd.android.package-archive', body: 'apk' }
  }
  return null
}

/**
 * Taken from the working directory, so the server has to be started in the folder that holds dist.
 */
const dist = join(process.cwd(), 'dist')

/** A file of the built app, or its page for an address without a file ending. */
function appFile(path: string): Reply | null {
  // These prefixes never fall back to the app page; otherwise an unanswered API call would come
  // back as index.html with status 200 instead of a logged 404.
  if (path.startsWith('/api/') || path.startsWith('/auth/') || path.startsWith('/admin')) return null
  const file = normalize(join(dist, decodeURIComponent(path === '/' ? '/index.html' : path)))
  // Only paths below dist count. The separator keeps a sibling folder whose name merely begins
  // with "dist" from matching.
  if (!file.startsWith(dist + sep)) return null
  // An existing file is served as it is. A missing path with an ending, such as /x.js, gives null
  // and so a 404, while one without, such as /settings, gets index.html so that the app can route
  // it.
  const found =
    existsSync(file) && statSync(file).isFile() ? file : extname(path) ? null : join(dist, 'index.html')
  if (!found) return null
  return { status: 200, type: contentTypeOf(extname(found)), body: readFileSync(found) }
}

async function handle(req: IncomingMessage, res: ServerResponse, raw: string) {
  // req.url holds only path and query, and URL needs a base to parse it; the host name here is not
  // used further.
  const url = new URL(req.url ?? '/', 'http://plain.test')
  let body: unknown
  if (raw !== '') {
    try {
      body = JSON.parse(raw)
    } catch {
      res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":"bad JSON"}')
      return
    }
  }
  // API routes come first, then the built app for GET alone, then the shared 404.
  const reply =
    (await answer(req, url.pathname, url.searchParams, body)) ??
    (req.method === 'GET' ? appFile(url.pathname) : null) ??
    NOT_FOUND
  if (reply === NOT_FOUND) console.error(`404 ${req.method} ${url.pathname}${url.search}`)
  // no-store makes the browser ask again each time, so a page read after an edit is not an older
  // stored copy.
  res.writeHead(reply.status, { 'Content-Type': reply.type, 'Cache-Control': 'no-store' }).end(reply.body)
}

const server = createServer((req, res) => {
  // The body is joined as bytes before decoding, because an Arabic letter takes two bytes in UTF-8
  // and may be split between chunks.
  const chunks: Buffer[] = []
  req.on('data', (c: Buffer) => chunks.push(c))
  req.on('end', () => {
    handle(req, res, Buffer.concat(chunks).toString('utf8')).catch((err: unknown) => {
      console.error(err)
      // If the headers are already out, the status can no longer change and a second writeHead
      // would throw.
      if (!res.headersSent) res.writeHead(500).end()
    })
  })
})
const port = Number(process.env.PORT ?? 8797)
server.listen(port, '127.0.0.1', () => console.log(`plain API server on http://127.0.0.1:${port}`))
// The process exits with code 0 once the server has stopped listening and its open connections
// have ended.
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => server.close(() => process.exit(0)))
