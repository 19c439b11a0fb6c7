/*
 * Renders the admin page on which the boxes of a page's words are seen and corrected. The caller
 * passes the page's words and the chosen one; the drawing comes from the list, while the form's
 * numbers, its address and the heading come from the chosen word. Nothing is kept between
 * requests: the selection travels in the link's query, and edits leave through two forms, one
 * saving the numbers and one restoring the computed boxes. The body is then framed by adminPage.
 */
import { PAGE_COUNT, PAGE_HEIGHT, PAGE_WIDTH, type MushafPage } from '../mushaf/index.ts'
import type { Box } from '../store/word_boxes.ts'
import { html, type SafeHtml } from '../http/html.ts'
import { adminPage, ADMIN_NAV, csrfField, type AdminContext } from './layout.ts'
import { ADMIN_SCRIPT_PATH } from './profile_pages.ts'

/** What the last request did to the selected word's boxes, confirmed beside its form. */
export type CoordinateChange = 'saved' | 'reset'

const CONFIRMATIONS: Record<CoordinateChange, string> = {
  saved: 'تم حفظ المربعات.',
  reset: 'أُعيدت المربعات المحسوبة.',
}

/**
 * One word as drawn and edited, with its two boxes in page units. The location identifies it in
 * links, form addresses and the selection test; corrected adds a class to its drawing and reveals
 * the reset form.
 */
export interface EditorWord {
  location: string
  text: string
  h: Box
  p: Box
  corrected: boolean
}

/**
 * The first item of each pair is both a key of EditorWord and the start of an input's name.
 * Without `as const` it would widen to string and could not index the word.
 */
const FIELDS = [
  ['h', 'مربع الكلمة'],
  ['p', 'مربع الطبقة الثانية'],
] as const
/**
 * Keys of Box, in the order the inputs appear; each forms the second half of an input's name.
 */
const PARTS = [
  ['x', 'س'],
  ['y', 'ص'],
  ['w', 'العرض'],
  ['h', 'الارتفاع'],
] as const

const rect = (b: Box, cls: string) =>
  html`<rect class="${cls}" x="${b.x}" y="${b.y}" width="${b.w}" height="${b.h}"></rect>`

/**
 * Joins box key and part key into the posted name: `h` with `x` gives `hx`, `p` with `w` gives
 * `pw`, and the first box's height is `hh`. The value tests the word rather than the number, so a
 * coordinate of 0 is shown as 0; the inputs are empty only when no word is chosen.
 */
function boxFields(w: EditorWord | undefined): SafeHtml {
  return html`${FIELDS.map(
    ([which, title]) =>
      html`<fieldset class="row">
        <legend>${title}</legend>
        ${PARTS.map(
          ([part, name]) =>
            html`<label
              >${name}<input
                name="${which}${part}"
                type="number"
                step="0.1"
                inputmode="decimal"
                required
                dir="ltr"
                value="${w ? w[which][part] : ''}"
            /></label>`,
        )}
      </fieldset>`,
  )}`
}

/**
 * The coordinate editor: the page image with every word's boxes drawn over it in the reference
 * page's units, and a form for the selected word's boxes. Choosing a word works by following its
 * box (a link); the admin script adds choosing without a reload and moving a box by dragging.
 */
export function coordinatePage(
  ctx: AdminContext,
  page: MushafPage,
  words: EditorWord[],
  selected: EditorWord | undefined,
  error?: string,
  done?: CoordinateChange,
): string {
  const n = page.page
  // The location is encoded so that a character such as & or # in it cannot end the query value
  // early; the fragment brings the editor section into view after the reload.
  const link = (location: string) => `/admin?page=${n}&word=${encodeURIComponent(location)}#editor`
  // Carries no word, so moving to another page drops the selection.
  const pageLink = (to: number) => `/admin?page=${to}`
  // The viewBox has the page's size and the image is stretched to fill it, so box numbers need no
  // scaling whatever the image's pixel size. With no word chosen, saving is disabled and the reset
  // form stays hidden, since neither address would name a word. The links at the end skip the
  // first navigation entry, which is this page.
  return adminPage(
    ctx,
    '/admin',
    'محرر الإحداثيات',
    html`<form method="get" action="/admin" class="row">
        <label
          >الصفحة<input name="page" type="number" min="1" max="${PAGE_COUNT}" value="${n}" dir="ltr"
        /></label>
        <button type="submit">عرض</button>
        ${n > 1 ? html`<a class="button secondary" href="${pageLink(n - 1)}">السابقة</a>` : ''}
        ${n < PAGE_COUNT ? html`<a class="button secondary" href="${pageLink(n + 1)}">التالية</a>` : ''}
      </form>
      ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
      <div class="coord-layout">
        <svg
          class="page-canvas"
          viewBox="0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}"
          direction="ltr"
          role="group"
          aria-label="صورة الصفحة ${n} ومربعات كلماتها"
          xmlns="http://www.w3.org/2000/svg"
        >
          <image
            href="/api/pages/${n}/image"
            x="0"
            y="0"
            width="${PAGE_WIDTH}"
            height="${PAGE_HEIGHT}"
            preserveAspectRatio="none"
          ></image>
          ${words.map(
            (w) =>
              html`<a
                href="${link(w.location)}"
                class="word${w.location === selected?.location ? ' selected' : ''}${w.corrected ? ' corrected' : ''}"
                data-location="${w.location}"
                data-text="${w.text}"
                aria-label="${w.text} ${w.location}"
                >${rect(w.h, 'box-h')}${rect(w.p, 'box-p')}</a
              >`,
          )}
        </svg>
        <section class="card" id="editor">
          <h2>
            ${
              selected
                ? html`<span class="word-text">${selected.text}</span>
                    <span class="hint" dir="ltr">${selected.location}</span>`
                : 'اختر كلمة'
            }
          </h2>
          ${
            done && selected
              ? html`<p class="saved" role="status" id="coord-notice">${CONFIRMATIONS[done]}</p>`
              : ''
          }
          <p class="hint">
            اضغط مربع كلمة في الصورة لاختيارها، ثم اسحب المربع أو عدّل أرقامه (بوحدات الصفحة ${PAGE_WIDTH} ×
            ${PAGE_HEIGHT}).
          </p>
          <form
            method="post"
            action="${selected ? `/admin/coords/${n}/${encodeURIComponent(selected.location)}` : '/admin/coords'}"
            class="stack"
            id="box-form"
            data-page="${n}"
          >
            ${csrfField(ctx)} ${boxFields(selected)}
            <div class="row">
              <button type="submit" ${selected ? '' : html` disabled`}>حفظ</button>
            </div>
          </form>
          <form
            method="post"
            action="/admin/coords/${n}/${encodeURIComponent(selected?.location ?? '')}/reset"
            id="reset-form"
            ${selected?.corrected ? '' : html` hidden`}
          >
            ${csrfField(ctx)}<button type="submit" class="danger">إعادة المربعات المحسوبة</button>
          </form>
        </section>
      </div>
      <ul class="links">
        ${ADMIN_NAV.slice(1).map((l) => html`<li><a class="button secondary" href="${l.path}">${l.label}</a></li>`)}
      </ul>
      <script src="${ADMIN_SCRIPT_PATH}" defer></script>`,
  )
}
