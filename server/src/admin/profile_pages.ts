/*
 * Renders the admin page for profiles as one HTML string: each profile with its exports and
 * switch, a form for a new one, and the import form. `profilesPage` is the entry; it settles on an
 * import draft and passes it to `importSection`, which puts `reportTable` above the form once the
 * draft carries a report. Nothing is kept between requests, so an import takes two posts: the
 * first returns with a dry-run report, and only then does the button that writes appear.
 */
import type { KindReport } from '../exchange/format.ts'
import type { ImportReport } from '../exchange/profile_io.ts'
import type { Profile } from '../store/profiles.ts'
import { html, type SafeHtml } from '../http/html.ts'
import { adminPage, csrfField, type AdminContext } from './layout.ts'

/**
 * Used as the `src` of the script tag below, so whatever serves the script has to answer at
 * exactly this path.
 */
export const ADMIN_SCRIPT_PATH = '/admin/assets/admin.js'

/**
 * Undefined and the empty string both give '', so no empty alert box is drawn.
 */
const errorLine = (message?: string) => (message ? html`<p class="error" role="alert">${message}</p>` : '')
/**
 * Built once when the module loads; `defer` makes the browser run it after the whole page is
 * parsed, when the form's elements exist.
 */
const script = html`<script src="${ADMIN_SCRIPT_PATH}" defer></script>`

/**
 * What the import form shows again after a post, so the administrator does not have to pick the
 * file twice.
 */
export interface ImportDraft {
  /**
   * Matched against profile names; when none matches, no option is marked and the browser shows
   * the first.
   */
  target: string
  content: string
  /**
   * Its `dry_run` flag tells a preview from a finished import; without a report no table is drawn.
   */
  report?: ImportReport
  /**
   * An empty list counts as no errors.
   */
  errors?: string[]
}

/**
 * Report keys with their Arabic names. The order here sets the order of the table rows and of the
 * example lines below it.
 */
const KINDS: [keyof Pick<ImportReport, 'farsh' | 'word_colors' | 'word_underlines'>, string][] = [
  ['farsh', 'الفرش'],
  ['word_colors', 'ألوان الكلمات'],
  ['word_underlines', 'التسطير'],
]

/**
 * One table serves both stages: `dry_run` switches the headings and the readers line between
 * future and past wording, while the counts are printed the same way.
 */
function reportTable(r: ImportReport): SafeHtml {
  // Calls to this must follow the order of the column headings: a kind with 3 added, 1 changed, 10
  // kept and 5 untouched reads 3, 1, 10, 5 across its row.
  const cell = (k: KindReport, key: 'added' | 'changed' | 'kept' | 'untouched') => html`<td>${k[key]}</td>`
  return html`<div class="scroll">
      <table class="report">
        <thead>
          <tr>
            <th></th>
            <th>${r.dry_run ? 'سيُضاف' : 'أُضيف'}</th>
            <th>${r.dry_run ? 'سيتغير' : 'تغيّر'}</th>
            <th>يبقى كما هو</th>
            <th>غير مذكور في الملف</th>
          </tr>
        </thead>
        <tbody>
          ${KINDS.map(
            ([key, name]) =>
              html`<tr>
                <th>${name}</th>
                ${cell(r[key], 'added')}${cell(r[key], 'changed')}${cell(r[key], 'kept')}${cell(r[key], 'untouched')}
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
    <p class="hint">الصفحات المتأثرة: ${r.pages}. الكلمات غير المذكورة في الملف لا تتغير.</p>
    <p class="hint">
      جدول القراء:
      ${r.readers === 'replaced' ? (r.dry_run ? 'سيُستبدل بجدول الملف' : 'استُبدل بجدول الملف') : 'يبقى كما هو'}
    </p>
    ${KINDS.filter(([k]) => r[k].changed_examples.length).map(
      ([k, name]) =>
        html`<p class="hint">
          ${name} المتغير، أوله: <span dir="ltr">${r[k].changed_examples.join(' ')}</span>
        </p>`,
    )}`
}

/**
 * Errors, report and form are independent parts of the draft: the form is always drawn, with the
 * draft's target and content filled in again.
 */
function importSection(ctx: AdminContext, profiles: Profile[], d: ImportDraft): SafeHtml {
  // False without a report and also after a finished import, whose `dry_run` is false, so the
  // import button is offered only straight after a preview. The preview button then steps back to
  // the secondary style.
  const previewed = d.report?.dry_run === true
  // The file input has no `name`, so the browser leaves it out of the post; the file's text
  // travels in the `content` textarea. Both buttons submit the same form and differ only in
  // `mode`. The `#import` in the action matches this section's id and brings the browser back here
  // after the post.
  return html`<section class="card" id="import">
    <h2>استيراد ملف JSON</h2>
    ${
      d.errors?.length
        ? html`<div class="error" role="alert">
            <p>لم يُستورد شيء: الملف غير صالح.</p>
            <ul>
              ${d.errors.map((e) => html`<li dir="ltr">${e}</li>`)}
            </ul>
          </div>`
        : ''
    }
    ${
      d.report
        ? html`<h3>${d.report.dry_run ? 'معاينة: لم يُكتب شيء بعد' : 'تم الاستيراد'}</h3>
            ${reportTable(d.report)}`
        : ''
    }
    <form method="post" action="/admin/profiles/import#import" class="stack">
      ${csrfField(ctx)}
      <label
        >إلى الملف الشخصي<select name="target">
          ${profiles.map(
            (p) =>
              html`<option value="${p.name}" dir="auto" ${p.name === d.target ? html` selected` : ''}>
                ${p.name}
              </option>`,
          )}
        </select></label
      >
      <div class="file-pick">
        <span>الملف</span>
        <div class="row">
          <input
            id="import-file"
            class="visually-hidden"
            type="file"
            accept=".json,application/json"
            data-fills="content"
            data-shows-name="import-file-name"
          />
          <label class="button secondary" for="import-file">اختيار ملف</label>
          <span id="import-file-name" class="hint">لم يُختر ملف</span>
        </div>
      </div>
      <label>محتوى الملف<textarea name="content" rows="4" dir="ltr" required>${d.content}</textarea></label>
      <div class="row">
        <button type="submit" name="mode" value="preview" class="${previewed ? 'secondary' : ''}">
          معاينة
        </button>
        ${previewed ? html`<button type="submit" name="mode" value="import">استيراد</button>` : ''}
      </div>
    </form>
  </section>`
}

/** Profiles, their switch, a new profile, and backup and exchange of each one's annotations. */
export function profilesPage(
  ctx: AdminContext,
  profiles: Profile[],
  opts: { error?: string; draft?: ImportDraft; newName?: string } = {},
): string {
  // Names become one path segment: `a/b` turns into `a%2Fb`, where a bare slash would change the
  // route.
  const enc = encodeURIComponent
  // A first visit aims the import at the active profile, or at '' when none is active. A given
  // draft replaces this default whole, not field by field.
  const draft = opts.draft ?? { target: profiles.find((p) => p.active)?.name ?? '', content: '' }
  // `isolated` is a const declared further down; that works because it is called only when a page
  // is rendered, after the module has finished loading.
  return adminPage(
    ctx,
    '/admin/profiles',
    'الملفات الشخصية والنسخ الاحتياطي',
    html`${errorLine(opts.error)}
      <ul class="items">
        ${profiles.map(
          (p) =>
            html`<li class="card">
              <div class="item-head">
                <strong><bdi>${p.name}</bdi></strong
                >${p.active ? html`<span class="badge">نشط</span>` : ''}
              </div>
              <div class="row">
                <a class="button secondary" href="/admin/profiles/${enc(p.name)}/export.json" download
                  >تصدير JSON</a
                >
                <a class="button secondary" href="/admin/profiles/${enc(p.name)}/export.csv" download
                  >تصدير CSV</a
                >
                ${
                  p.active
                    ? ''
                    : html`<form method="post" action="/admin/profiles/${enc(p.name)}/activate">
                        ${csrfField(ctx)}<button type="submit">تفعيل</button>
                      </form>`
                }
              </div>
            </li>`,
        )}
      </ul>
      <section class="card">
        <h2>ملف شخصي جديد</h2>
        <form method="post" action="/admin/profiles" class="stack">
          ${csrfField(ctx)}
          <label
            >الاسم<input name="name" required maxlength="60" value="${opts.newName ?? ''}" dir="auto"
          /></label>
          <label
            >المحتوى<select name="copy_from">
              <option value="">فارغ</option>
              ${profiles.map((p) => html`<option value="${p.name}">نسخة من ${isolated(p.name)}</option>`)}
            </select></label
          >
          <button type="submit">إنشاء</button>
        </form>
      </section>
      ${importSection(ctx, profiles, draft)} ${script}`,
  )
}

// An option holds only text: Unicode's first-strong isolate keeps a name's direction from
// reordering the label around it, as <bdi> does elsewhere.
const isolated = (name: string) => `\u2068${name}\u2069`
