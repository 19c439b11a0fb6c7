import type { FastifyReply } from 'fastify'
/** Markup that is already safe to send; everything else put into `html` is escaped. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

function render(value: unknown): string {
  if (value instanceof SafeHtml) return value.value
  if (Array.isArray(value)) return value.map(render).join('')
  if (value === null || value === undefined || value === false) return ''
  return escapeHtml(String(value))
}

/** A template tag that escapes every interpolated value except nested `html` results. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? ''
  values.forEach((v, i) => {
    out += render(v) + (strings[i + 1] ?? '')
  })
  return new SafeHtml(out)
}

export const STYLESHEET_PATH = '/admin/assets/admin.css'

/**
 * A whole Arabic, right-to-left document. It carries no inline script or style, so it renders
 * under a content security policy that allows only the server's own files.
 */
export function documentPage(title: string, body: SafeHtml): string {
  return html`<!doctype html>
    <html lang="ar" dir="rtl">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title}</title>
        <link rel="stylesheet" href="${STYLESHEET_PATH}" />
      </head>
      <body>
        ${body}
      </body>
    </html> `.value
}

/** A short page with a heading, a message and optional links: errors, notices, sign-in prompts. */
export function messagePage(title: string, message: string, links: { href: string; label: string }[] = []) {
  return documentPage(
    title,
    html`<main class="notice">
      <h1>${title}</h1>
      <p>${message}</p>
      ${
        links.length
          ? html`<ul class="links">
              ${links.map((l) => html`<li><a class="button" href="${l.href}">${l.label}</a></li>`)}
            </ul>`
          : ''
      }
    </main>`,
  )
}

/** Sends a page that must not be cached or leak its address (codes, tokens) to other sites. */
export function sendPage(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(page)
}
