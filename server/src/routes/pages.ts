import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { PAGE_HEIGHT, PAGE_WIDTH, type Mushaf, type MushafPage } from '../mushaf/index.ts'
import { createPageImages, IMAGE_HEIGHT, IMAGE_WIDTH } from '../mushaf/render.ts'
import { parsePage } from '../validate.ts'
import { pageFarsh } from './farsh_store.ts'
import { params } from './reader_input.ts'

/** The parts of a page document that never change: its lines and word boxes. */
function staticPart(mushaf: Mushaf, page: MushafPage) {
  const lines = page.lines.map((line) => {
    const words = line.items.flatMap((i) =>
      i.kind === 'word' ? [{ location: i.word.location, word: i.word.text }] : [],
    )
    const k = line.size / mushaf.font.upem
    const items = line.items.map((i) =>
      i.kind === 'word'
        ? { type: 'word', location: i.word.location }
        : {
            type: 'verse_end',
            verse: `${i.surah}:${i.ayah}`,
            number: i.ayah,
            box: {
              x: Math.round(i.x * 10) / 10,
              y: line.y,
              w: Math.round(i.run.advance * k * 10) / 10,
              h: line.height,
            },
          },
    )
    return {
      type: line.type,
      line_num: line.line_num,
      y: line.y,
      height: line.height,
      ...(line.surah !== undefined
        ? { surah: line.surah, surah_name: mushaf.surahs[line.surah - 1]?.name ?? '' }
        : {}),
      words,
      items,
    }
  })
  return { coords: page.coords, lines }
}

export async function pageRoutes(app: FastifyInstance, db: Db, mushaf: Mushaf): Promise<void> {
  const statics = new Map<number, ReturnType<typeof staticPart>>()
  const images = createPageImages(mushaf)

  app.get('/api/pages/:n', async (request) => {
    const page = parsePage(params(request).n ?? '')
    let fixed = statics.get(page)
    if (!fixed) {
      fixed = staticPart(mushaf, mushaf.pages[page - 1]!)
      statics.set(page, fixed)
    }
    const [farsh, colors, underlines] = await Promise.all([
      pageFarsh(db, page),
      db.all<{ location: string; color: string }>('SELECT location, color FROM word_colors WHERE page = ?', [
        page,
      ]),
      db.all<{ location: string; color: string; thickness: number }>(
        'SELECT location, color, thickness FROM word_underlines WHERE page = ?',
        [page],
      ),
    ])
    return {
      page,
      width: PAGE_WIDTH,
      height: PAGE_HEIGHT,
      image_width: IMAGE_WIDTH,
      image_height: IMAGE_HEIGHT,
      farsh: Object.fromEntries(farsh),
      coords: fixed.coords,
      word_colors: Object.fromEntries(colors.map((c) => [c.location, c.color])),
      word_underlines: Object.fromEntries(
        underlines.map((u) => [u.location, { color: u.color, thickness: Number(u.thickness) }]),
      ),
      lines: fixed.lines,
    }
  })

  app.get('/api/pages/:n/image', async (request, reply) => {
    const page = parsePage(params(request).n ?? '')
    const png = await images.render(page)
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(png)
  })
}
