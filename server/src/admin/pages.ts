/*
 * Renders the admin pages for announcements, exam statistics and users as HTML strings. Each page
 * function turns the rows it is given into markup and hands the result to adminPage, without
 * reading or changing stored data itself. Stored keys become Arabic text through the label tables,
 * and the same tables feed the select lists. Changes leave as posted forms carrying the session's
 * token, and a caller can pass an error message to show above the form or list.
 */
import { LEVEL_NAMES, LEVELS } from '../../../contract/levels.ts'
import { QUESTION_TYPE_LABELS, QUIZ_SOURCE_LABELS } from '../../../contract/quiz.ts'
import type { ExamSummary } from '../store/exam_results.ts'
import { PRIORITIES, TARGETS, type AnnouncementRow } from '../store/announcements.ts'
import type { UserRow } from '../store/users.ts'
import { html, type SafeHtml } from '../http/html.ts'
import { adminPage, csrfField, type AdminContext } from './layout.ts'

const PRIORITY_LABELS: Record<string, string> = { normal: 'عادي', important: 'مهم', urgent: 'عاجل' }
const TARGET_LABELS: Record<string, string> = { all: 'الجميع', app: 'التطبيق', web: 'الموقع' }
/**
 * Widened to plain string keys, here and in the next two tables, so label can look up whatever
 * string a row holds.
 */
const LEVEL_LABELS: Record<string, string> = LEVEL_NAMES
const SOURCE_LABELS: Record<string, string> = QUIZ_SOURCE_LABELS
const TYPE_LABELS: Record<string, string> = QUESTION_TYPE_LABELS

/**
 * A key missing from the table is shown as it is, so an unknown value stays visible instead of
 * leaving a blank.
 */
const label = (labels: Record<string, string>, key: string) => labels[key] ?? key
/**
 * Cuts the text without converting time zones: 2024-05-01T23:30:00Z gives 2024-05-01 wherever the
 * viewer is.
 */
const day = (iso: string) => iso.slice(0, 10)

/**
 * If the selected value is not in the list, no option is marked and the browser preselects the
 * first one.
 */
function options(values: readonly string[], labels: Record<string, string>, selected: string): SafeHtml {
  return html`${values.map(
    (v) => html`<option value="${v}" ${v === selected ? html` selected` : ''}>${label(labels, v)}</option>`,
  )}`
}

const errorLine = (message?: string) => (message ? html`<p class="error" role="alert">${message}</p>` : '')

/**
 * The form's contents as text, before the priority and target are known to be among the accepted
 * values.
 */
export interface AnnouncementDraft {
  title: string
  body: string
  priority: string
  target: string
}

export const emptyDraft: AnnouncementDraft = { title: '', body: '', priority: 'normal', target: 'app' }

/**
 * Shared by creating and editing, which differ only in the address, the starting values and the
 * button's text. The title is required but the body may be empty; these limits act in the browser
 * only.
 */
function announcementForm(ctx: AdminContext, action: string, d: AnnouncementDraft, submit: string): SafeHtml {
  return html`<form method="post" action="${action}" class="stack">
    ${csrfField(ctx)}
    <label>العنوان<input name="title" required maxlength="200" value="${d.title}" /></label>
    <label>النص<textarea name="body" rows="3" maxlength="5000">${d.body}</textarea></label>
    <div class="row">
      <label
        >الأولوية<select name="priority">
          ${options(PRIORITIES, PRIORITY_LABELS, d.priority)}
        </select></label
      >
      <label
        >الجمهور<select name="target">
          ${options(TARGETS, TARGET_LABELS, d.target)}
        </select></label
      >
    </div>
    <button type="submit">${submit}</button>
  </form>`
}

/**
 * Passing a draft with the error refills the form with what was entered; without one the form
 * starts from emptyDraft.
 */
export function announcementsPage(
  ctx: AdminContext,
  rows: AnnouncementRow[],
  draft: AnnouncementDraft = emptyDraft,
  error?: string,
): string {
  // An ended announcement stays in the list with its own class and wording but offers neither
  // editing nor ending.
  const list = rows.length
    ? html`<ul class="items">
        ${rows.map(
          (a) =>
            html`<li class="card${a.active ? '' : ' ended'}">
              <div class="item-head">
                <strong>${a.title}</strong
                ><span class="badge priority-${a.priority}">${label(PRIORITY_LABELS, a.priority)}</span>
              </div>
              ${a.body ? html`<p>${a.body}</p>` : ''}
              <p class="hint">
                ${label(TARGET_LABELS, a.target)} · ${day(a.created_at)} · ${a.active ? 'نشط' : 'منتهٍ'}
              </p>
              ${
                a.active
                  ? html`<div class="row">
                      <a class="button secondary" href="/admin/announcements/${a.id}/edit">تعديل</a>
                      <form method="post" action="/admin/announcements/${a.id}/end">
                        ${csrfField(ctx)}<button type="submit" class="danger">إنهاء</button>
                      </form>
                    </div>`
                  : ''
              }
            </li>`,
        )}
      </ul>`
    : html`<p class="hint">لا توجد إعلانات.</p>`
  return adminPage(
    ctx,
    '/admin/announcements',
    'إدارة الإعلانات',
    html`<section class="card">
        <h2>إعلان جديد</h2>
        ${errorLine(error)}${announcementForm(ctx, '/admin/announcements', draft, 'نشر')}
      </section>
      <h2>الإعلانات</h2>
      ${list}`,
  )
}

/**
 * Posts to the announcement's own address, so id 7 goes to /admin/announcements/7, and keeps the
 * announcements entry marked in the navigation.
 */
export function editAnnouncementPage(
  ctx: AdminContext,
  id: number,
  draft: AnnouncementDraft,
  error?: string,
): string {
  return adminPage(
    ctx,
    '/admin/announcements',
    'تعديل إعلان',
    html`<section class="card">
        ${errorLine(error)}${announcementForm(ctx, `/admin/announcements/${id}`, draft, 'حفظ')}
      </section>
      <p><a href="/admin/announcements">رجوع إلى الإعلانات</a></p>`,
  )
}

/**
 * Rounds to one decimal by way of tenths: 66.666 becomes 666.66, then 667, then 66.7. A whole
 * average such as 80 prints without a decimal.
 */
const formatAverage = (n: number) => (Math.round(n * 10) / 10).toString()

/**
 * Horizontal bars of the average score per source and type, drawn as plain SVG markup: each row is
 * its label over a bar that grows from the right edge. The drawing runs left to right so the
 * anchors mean what they say; only the labels are set right to left, so their parts keep their order.
 */
export function scoreChart(rows: ExamSummary[]): SafeHtml {
  // Each row needs 46 units: its bar starts 20 below the row's top and is 18 high, leaving 8
  // before the next row. Changing this means checking the offsets used in the drawing below.
  const rowHeight = 46
  const width = 360
  // Narrower than the drawing to leave room for the figure left of a full bar. An average of 80
  // gives a width of 80 × 3 = 240, so the bar runs from 115 to 355 and its figure ends at 109; at
  // 100 the figure ends at 49. Only the bar is held within 0 to 100, while the printed figure is
  // the average as given.
  const barArea = 300
  const right = width - 5
  const height = rows.length * rowHeight + 6
  return html`<svg
    class="chart"
    viewBox="0 0 ${width} ${height}"
    direction="ltr"
    role="img"
    aria-label="متوسط النتيجة لكل اختبار"
    xmlns="http://www.w3.org/2000/svg"
  >
    ${rows.map((r, i) => {
      const y = 4 + i * rowHeight
      const w = Math.max(0, Math.min(100, r.average_score)) * (barArea / 100)
      return html`<g>
        <text x="${right}" y="${y + 14}" direction="rtl" text-anchor="start" class="chart-label"
          >${label(SOURCE_LABELS, r.source)} · ${label(TYPE_LABELS, r.q_type)}</text
        >
        <rect x="${right - w}" y="${y + 20}" width="${w}" height="18" rx="4" class="chart-bar"></rect>
        <text x="${right - w - 6}" y="${y + 34}" text-anchor="end" class="chart-value"
          >${formatAverage(r.average_score)}%</text
        >
      </g>`
    })}
  </svg>`
}

export function analyticsPage(ctx: AdminContext, rows: ExamSummary[]): string {
  let body: SafeHtml
  // Without rows the chart and table are left out, so scoreChart is not asked here for a drawing
  // with no bars.
  if (rows.length === 0) body = html`<p class="hint">لا توجد نتائج اختبارات بعد.</p>`
  else {
    // Adds up the results behind each row, not the rows: two rows of 3 and 5 results give 8.
    const total = rows.reduce((n, r) => n + r.results, 0)
    body = html`<p>عدد النتائج: <strong>${total}</strong></p>
      <div class="scroll">
        <table>
          <thead>
            <tr>
              <th>الاختبار</th>
              <th>نوع الأسئلة</th>
              <th>العدد</th>
              <th>متوسط النتيجة</th>
            </tr>
          </thead>
          <tbody>
            ${rows.map(
              (r) =>
                html`<tr>
                  <td>${label(SOURCE_LABELS, r.source)}</td>
                  <td>${label(TYPE_LABELS, r.q_type)}</td>
                  <td>${r.results}</td>
                  <td>${formatAverage(r.average_score)}%</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <section class="card">
        <h2>متوسط النتيجة</h2>
        ${scoreChart(rows)}
      </section>`
  }
  return adminPage(ctx, '/admin/analytics', 'الإحصائيات', body)
}

/**
 * Each user has a separate form addressed by id, so one submission changes one level. The select
 * starts from the level in the row, so after an error the list shows that level rather than the
 * refused choice.
 */
export function usersPage(ctx: AdminContext, users: UserRow[], error?: string): string {
  return adminPage(
    ctx,
    '/admin/users',
    'إدارة المستخدمين',
    html`${errorLine(error)}
      <ul class="items">
        ${users.map(
          (u) =>
            html`<li class="card">
              <div class="item-head">
                <strong><bdi>${u.name}</bdi></strong
                ><span class="badge">${label(LEVEL_LABELS, u.level)}</span>
              </div>
              <p class="hint" dir="ltr">${u.email}</p>
              <form method="post" action="/admin/users/${u.id}/level" class="row">
                ${csrfField(ctx)}
                <label
                  >المستوى<select name="level">
                    ${options(LEVELS, LEVEL_LABELS, u.level)}
                  </select></label
                >
                <button type="submit">تغيير</button>
              </form>
            </li>`,
        )}
      </ul>`,
  )
}
