/*
 * Renders one profile's reader table as an editable form. `readersPage` pads the given rows with
 * blank ones and has `row` draw each under its index, which ends up in the field names. A hidden
 * `rows` field posts how many were drawn, so the flat form can be read back row by row.
 */
import type { ReaderRow } from '../readers/table.ts'
import type { Profile } from '../store/profiles.ts'
import { html } from '../http/html.ts'
import { adminPage, csrfField, type AdminContext } from './layout.ts'

/** Blank rows under the table, for new codes. */
export const SPARE_ROWS = 5

/**
 * The four fields of a row are tied together only by the suffix `i`. Names count from 0 and labels
 * from 1: the first row posts `code_0` and is read out as 1.
 */
function row(i: number, r: Partial<ReaderRow>) {
  // A select always posts a value, so an untouched blank row still sends `reader`; its kind does
  // not show that the row was filled in.
  const kind = r.kind ?? 'reader'
  return html`<tr>
    <td>
      <input name="code_${i}" value="${r.code ?? ''}" maxlength="2" size="2" aria-label="الرمز ${i + 1}" />
    </td>
    <td><input name="name_${i}" value="${r.name ?? ''}" maxlength="80" aria-label="الاسم ${i + 1}" /></td>
    <td>
      <select name="kind_${i}" aria-label="النوع ${i + 1}">
        <option value="reader" ${kind === 'reader' ? html` selected` : ''}>قارئ</option>
        <option value="narrator" ${kind === 'narrator' ? html` selected` : ''}>راوٍ</option>
      </select>
    </td>
    <td>
      <input name="of_${i}" value="${r.of ?? ''}" maxlength="2" size="2" aria-label="قارئ الراوي ${i + 1}" />
    </td>
  </tr>`
}

/** The reader table of one profile as a form: every code, its name, reader or narrator, and a narrator's reader. */
export function readersPage(
  ctx: AdminContext,
  profiles: Profile[],
  profile: Profile,
  rows: readonly Partial<ReaderRow>[],
  opts: { errors?: string[]; saved?: boolean } = {},
): string {
  // Blanks go at the end, so given rows keep their indexes: 12 rows become 17, numbered 0 to 16.
  // The caller's array is left unchanged.
  const all = [...rows, ...Array.from({ length: SPARE_ROWS }, () => ({}))]
  // The highlighted link is the profile being edited, matched by id, which need not be the active
  // one. The form's action repeats that profile's name, so saving goes to the table on screen. The
  // hidden count has to be `all.length`: with `rows.length`, entries typed into the spare rows
  // would fall outside it.
  return adminPage(
    ctx,
    '/admin/readers',
    'جدول القراء',
    html`${
        opts.errors?.length
          ? html`<div class="error" role="alert">
              <p>لم يُحفظ الجدول:</p>
              <ul>
                ${opts.errors.map((e) => html`<li dir="ltr">${e}</li>`)}
              </ul>
            </div>`
          : ''
      }
      ${opts.saved ? html`<p class="ok" role="status">تم الحفظ</p>` : ''}
      <nav class="row" aria-label="الملفات الشخصية">
        ${profiles.map(
          (p) =>
            html`<a
              class="button ${p.id === profile.id ? '' : 'secondary'}"
              href="/admin/readers?profile=${encodeURIComponent(p.name)}"
              >${p.name}${p.active ? ' (نشط)' : ''}</a
            >`,
        )}
      </nav>
      <p class="hint">
        رمز كل قارئ أو راوٍ حرف واحد كما يُكتب في الفرش. الراوي يُذكر معه رمز قارئه. الصف الفارغ يُحذف.
      </p>
      <form method="post" action="/admin/readers?profile=${encodeURIComponent(profile.name)}" class="stack">
        ${csrfField(ctx)}
        <div class="scroll">
          <table class="report">
            <thead>
              <tr>
                <th>الرمز</th>
                <th>الاسم</th>
                <th>النوع</th>
                <th>قارئ الراوي</th>
              </tr>
            </thead>
            <tbody>
              ${all.map((r, i) => row(i, r))}
            </tbody>
          </table>
        </div>
        <input type="hidden" name="rows" value="${all.length}" />
        <div class="row"><button type="submit">حفظ</button></div>
      </form>`,
  )
}
