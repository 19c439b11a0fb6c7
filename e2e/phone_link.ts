import { test as base, type Page } from '@playwright/test'
import { PhoneLink } from './phone_link_server'
import { servers } from './servers'

export { PhoneLink }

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
      const link = new PhoneLink(servers.phone.port)
      await link.open()
      await useLink(page, link)
      await use(link)
      await link.cut()
    },
    { auto: true },
  ],
})
export { expect } from '@playwright/test'
