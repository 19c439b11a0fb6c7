import { documentPage, html, messagePage } from '../http/html.ts'

/** The last page of an app sign-in: the app reads the token from the title, after the marker. */
export const tokenPage = (token: string) =>
  documentPage(
    `TALVO_TOKEN:${token}`,
    html`<main class="notice">
      <h1>تم تسجيل الدخول</h1>
      <p>يمكنك العودة إلى التطبيق الآن.</p>
    </main>`,
  )

export const failurePage = (message: string, retryHref?: string) =>
  messagePage('تعذّر تسجيل الدخول', message, retryHref ? [{ href: retryHref, label: 'حاول مرة أخرى' }] : [])
