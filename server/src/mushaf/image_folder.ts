import { mkdir, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { PAGE_COUNT } from './layout.ts'
import type { Mushaf } from './index.ts'
import { createPageImages } from './render.ts'

/** The file name of a page's image in a folder of page images: "<n>.png". */
export const imageFileName = (page: number) => `${page}.png`

/**
 * Writes the page images, the same bytes the server sends, as `<dir>/<n>.png`, for a static
 * server (nginx, a CDN) to send at `/api/pages/<n>/image`. Each file is written under a temporary
 * name and renamed, so a static server reading the folder meanwhile never sends half a file.
 */
export async function writePageImages(
  mushaf: Mushaf,
  dir: string,
  pages: { from: number; to: number } = { from: 1, to: PAGE_COUNT },
  onPage: (page: number) => void = () => undefined,
): Promise<number> {
  await mkdir(dir, { recursive: true })
  const images = createPageImages(mushaf, { keep: 0 })
  let written = 0
  for (let page = pages.from; page <= pages.to; page++) {
    const file = join(dir, imageFileName(page))
    await writeFile(`${file}.part`, await images.render(page))
    await rename(`${file}.part`, file)
    written += 1
    onPage(page)
  }
  return written
}

/** Reads "n" or "n-m" as a range of page numbers within the mushaf; undefined when it is not one. */
export function pageRange(text: string | undefined): { from: number; to: number } | undefined {
  if (text === undefined) return { from: 1, to: PAGE_COUNT }
  const m = /^(\d{1,3})(?:-(\d{1,3}))?$/.exec(text)
  if (!m) return undefined
  const from = Number(m[1])
  const to = Number(m[2] ?? m[1])
  return from >= 1 && from <= to && to <= PAGE_COUNT ? { from, to } : undefined
}
