// "مشاركة الصفحة" and a page range as a PDF: pages drawn as the reader shows them (same overlay,
// same layer settings, same layout code), handed to the share sheet or downloaded. Loaded on first use.

import { surahName } from '../../../../contract/surah_names'
import { PAGE_COUNT } from '../../../../contract/pages'
import { failureText } from '../../../common/failure_text'
import { keptPages } from '../../../services/kept_pages'
import { pageImages } from '../../../services/page_images'
import { shareFile } from '../../../platform/share_file'
import {
  _getMarginEntries,
  _getOverlayBoxes,
  filterMargin,
  type OverlaySettings,
} from '../../../mushaf_page/overlay'
import { readPage, type Color, type PageDocument } from '../../../wire/page'
import type { ReaderHost } from '../reader_host'
import {
  drawPicture,
  pageSurahs,
  pictureLayout,
  pngOf,
  type PictureLayout,
} from '../../../mushaf_page/page_picture'

/** What the picture needs of the reader besides the page: its layer settings as they stand. */
export interface ShareHost extends ReaderHost {
  _overlaySettings(): OverlaySettings
  _filterCodes(): ReadonlySet<string>
  readonly _pageData: PageDocument | undefined
  readonly _colorMargin: Color
}

/** The page's width on this screen in device pixels, which the picture takes (or twice it). */
export function screenPageWidth(twice: boolean): number {
  const w = typeof window === 'undefined' ? 412 : Math.min(window.innerWidth, 900)
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  return Math.round(w * ratio * (twice ? 2 : 1))
}

async function decodedImage(page: number): Promise<HTMLImageElement> {
  const img = new Image()
  img.src = await pageImages.objectUrl(page)
  await img.decode()
  return img
}

/** One page drawn into a canvas, from its document as given (the page shown) or as fetched. */
export async function pagePicture(
  host: ShareHost,
  page: number,
  width: number,
  withMargin: boolean,
  doc?: PageDocument,
): Promise<{ canvas: HTMLCanvasElement; layout: PictureLayout }> {
  const source = doc ?? (await keptPages.document(page)).value
  const model = readPage(source)
  const settings = host._overlaySettings()
  const margin = withMargin ? filterMargin(_getMarginEntries(model), host._filterCodes()) : []
  const layout = pictureLayout(width, withMargin && margin.length > 0)
  const canvas = drawPicture(
    {
      page,
      surah: pageSurahs(source, surahName),
      model,
      boxes: _getOverlayBoxes(model, settings),
      margin,
      marginColor: host._colorMargin,
      image: await decodedImage(page),
    },
    layout,
  )
  return { canvas, layout }
}

/** "مشاركة الصفحة": asks how, then shares (or downloads) the page shown as one PNG image. */
export async function sharePage(host: ShareHost): Promise<void> {
  const doc = host._pageData
  if (!doc) return
  const page = host._currentPage
  const choice = await host.ui.sheet({
    name: 'share_page',
    props: { page, hasMargin: _getMarginEntries(host._page).length > 0 },
    size: 'content',
  })
  if (!choice || !host.mounted) return
  if (choice.pdf) return showPdfSheet(host)
  try {
    const { canvas } = await pagePicture(host, page, screenPageWidth(choice.twice), choice.withMargin, doc)
    await shareFile(await pngOf(canvas), `talvo-page-${page}.png`, `صفحة ${page}`)
  } catch (err) {
    if (host.mounted) host.ui.message(`خطأ: ${failureText(err)}`)
  }
}

// A printed page is about A5: 148 mm wide, in PDF points; its picture is drawn 1240 px wide,
// so the smallest labels stay legible in print.
const SHEET_WIDTH_PT = 420
const PDF_PAGE_PX = 1240

/** What the PDF sheet asks for. */
export interface PdfRequest {
  from: number
  to: number
  withMargin: boolean
}

/** The pages of a request in order; undefined for a range outside the mushaf or backwards. */
export function pdfPages({ from, to }: PdfRequest): number[] | undefined {
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 1 || to > PAGE_COUNT || from > to)
    return undefined
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

/**
 * Pages `from`..`to` as one PDF, one page per sheet at the page's proportions, made on the device.
 * Reports "k / n" as each page is drawn; a cancel (the signal) stops before the next page.
 */
export async function makePdf(
  host: ShareHost,
  request: PdfRequest,
  onProgress: (done: number, total: number) => void,
  signal: AbortSignal,
): Promise<Blob | undefined> {
  const pages = pdfPages(request)
  if (!pages) throw new Error('نطاق الصفحات غير صحيح')
  const { jsPDF } = await import('jspdf')
  let pdf: InstanceType<typeof jsPDF> | undefined
  onProgress(0, pages.length)
  for (const [i, page] of pages.entries()) {
    if (signal.aborted) return undefined
    const { canvas, layout } = await pagePicture(host, page, PDF_PAGE_PX, request.withMargin)
    const w = SHEET_WIDTH_PT * (layout.width / layout.fit.width)
    const h = w * (layout.height / layout.width)
    const format: [number, number] = [w, h]
    const orientation = w > h ? 'landscape' : 'portrait'
    if (!pdf) pdf = new jsPDF({ unit: 'pt', format, orientation, compress: true })
    else pdf.addPage(format, orientation)
    pdf.addImage(canvas.toDataURL('image/jpeg', 0.9), 'JPEG', 0, 0, w, h)
    onProgress(i + 1, pages.length)
  }
  if (signal.aborted || !pdf) return undefined
  return pdf.output('blob')
}

/** The PDF sheet: the range, then the file is made there with its progress and shared. */
export async function showPdfSheet(host: ShareHost): Promise<void> {
  await host.ui.sheet({
    name: 'page_pdf',
    props: {
      first: host._currentPage,
      make: async (request, onProgress, signal) => {
        const blob = await makePdf(host, request, onProgress, signal)
        if (!blob) return false
        await shareFile(
          blob,
          `talvo-pages-${request.from}-${request.to}.pdf`,
          `الصفحات ${request.from}–${request.to}`,
        )
        return true
      },
    },
    size: 'content',
  })
}
