import { test as base, type Page } from '@playwright/test'
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { servers } from './servers'

/**
 * The phone's way to the server: every request goes out asking for gzip only, as Android's
 * native HTTP does, and the link can be cut (the server stops answering: connections are
 * refused) and restored on the same address.
 */
export class PhoneLink {
  private server: Server | undefined
  private port = 0
  readonly encodings: (string | undefined)[] = []

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  async open(): Promise<void> {
    const server = createServer((req, res) => {
      const headers: IncomingHttpHeaders = { ...req.headers, 'accept-encoding': 'gzip' }
      const up = request(
        { host: '127.0.0.1', port: servers.phone.port, method: req.method, path: req.url, headers },
        (answer) => {
          this.encodings.push(answer.headers['content-encoding'])
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
        },
      )
      up.on('error', () => res.destroy())
      req.pipe(up)
    })
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve))
    this.port = (server.address() as AddressInfo).port
    this.server = server
  }

  /** The server goes away: open connections drop and new ones are refused. */
  async cut(): Promise<void> {
    const server = this.server
    this.server = undefined
    if (!server) return
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}

/** Points the app at the link before it starts, as a phone with this server saved would be. */
async function useLink(page: Page, link: PhoneLink) {
  await page.addInitScript((url) => {
    if (!localStorage.getItem('CapacitorStorage.api_url'))
      localStorage.setItem('CapacitorStorage.api_url', url)
  }, link.url)
}

export const test = base.extend<{ link: PhoneLink }>({
  // Every test of the project reaches the server through its own link, asked for or not.
  link: [
    async ({ page }, use) => {
      const link = new PhoneLink()
      await link.open()
      await useLink(page, link)
      await use(link)
      await link.cut()
    },
    { auto: true },
  ],
})
export { expect } from '@playwright/test'
