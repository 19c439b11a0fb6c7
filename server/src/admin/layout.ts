/*
 * Gives admin pages their common frame: a bar with the navigation and a sign-out form, then the
 * title and the page's own body. The context's token goes into forms through csrfField; the frame
 * adds it to its own form only, so a body must add it to each form it contains.
 */
import type { User } from '../auth/access.ts'
import { documentPage, html, type SafeHtml } from '../http/html.ts'

/** What every admin page knows about its viewer: who signed in, and the form token of that session. */
export interface AdminContext {
  user: User
  csrf: string
}

/**
 * Order matters: the coordinate editor lists the entries after the first, taking the first to be
 * itself.
 */
export const ADMIN_NAV = [
  { path: '/admin', label: 'محرر الإحداثيات' },
  { path: '/admin/announcements', label: 'إدارة الإعلانات' },
  { path: '/admin/analytics', label: 'الإحصائيات' },
  { path: '/admin/users', label: 'إدارة المستخدمين' },
  { path: '/admin/profiles', label: 'الملفات الشخصية والنسخ' },
  { path: '/admin/readers', label: 'جدول القراء' },
] as const

/** The hidden field that every admin form carries. */
export const csrfField = (ctx: AdminContext) => html`<input type="hidden" name="_csrf" value="${ctx.csrf}" />`

/**
 * The path must equal an entry's path exactly to mark it as current; a sub-page passes its
 * section's path.
 */
export function adminPage(ctx: AdminContext, path: string, title: string, body: SafeHtml): string {
  return documentPage(
    `${title} — لوحة الإدارة`,
    html`<header class="bar">
        <nav aria-label="صفحات الإدارة">
          ${ADMIN_NAV.map(
            (n) =>
              html`<a href="${n.path}" ${n.path === path ? html` aria-current="page"` : ''}>${n.label}</a>`,
          )}
        </nav>
        <form method="post" action="/auth/logout" class="who">
          ${csrfField(ctx)}<span><bdi>${ctx.user.name}</bdi></span
          ><button type="submit" class="link">خروج</button>
        </form>
      </header>
      <main>
        <h1>${title}</h1>
        ${body}
      </main>`,
  )
}
