import type { FastifyReply } from 'fastify'
import { documentPage, html, messagePage } from '../http/html.ts'

/** Sends a page that must not be cached or leak its address (codes, tokens) to other sites. */
export function sendPage(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(page)
}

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
