/*
 * Drives openNativeWebView against a fake of the in-app browser plugin that records commands and
 * lets a test raise the plugin's events by hand. Commands go from the view through record into
 * plugin.calls; events go back through emit to the listeners the view registered, and on to the
 * host callbacks that write the log. The tests share the state in plugin, so it is reset before
 * each one, and a test must open its view before it emits anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The Android web view over a recorder of the in-app browser plugin (the device side).
type Listener = (e: never) => void
const plugin = vi.hoisted(() => ({
  calls: [] as { name: string; args: unknown }[],
  listeners: new Map<string, Listener[]>(),
  /** What the page answers to the injected title script; null: it never answers. */
  answer: null as ((id: string) => void) | null,
  emit(name: string, e: unknown = {}) {
    for (const l of plugin.listeners.get(name) ?? []) (l as (e: unknown) => void)(e)
  },
}))
vi.mock('@capgo/inappbrowser', () => {
  const record =
    (name: string) =>
    async (args?: unknown): Promise<unknown> => {
      plugin.calls.push({ name, args })
      if (name === 'executeScript') {
        // The id is read out of the injected script's source, so a test can answer with the one
        // the view is waiting for. A script without an id gets no answer.
        const id = /talvoTitleId:"([^"]+)"/.exec((args as { code: string }).code)?.[1]
        if (id) plugin.answer?.(id)
      }
      // goBack claims that more history remains whatever the state, so the false expected after
      // going back has to come from the view's own count.
      return name === 'goBack' ? { canGoBack: true } : undefined
    }
  return {
    ToolBarType: { BLANK: 'blank' },
    InAppBrowser: {
      addListener: async (name: string, l: Listener) => {
        plugin.listeners.set(name, [...(plugin.listeners.get(name) ?? []), l])
        return { remove: async () => plugin.listeners.set(name, []) }
      },
      openWebView: record('openWebView'),
      setUrl: record('setUrl'),
      executeScript: record('executeScript'),
      goBack: record('goBack'),
      reload: record('reload'),
      close: record('close'),
      updateDimensions: record('updateDimensions'),
    },
  }
})

const { openNativeWebView } = await import('./platform/web_view_native')

function open() {
  const host = document.createElement('div')
  // jsdom does no layout and would report zeros, so the rectangle is given; its top of 56.4 must
  // show up as y 56 in the call that opens the view.
  host.getBoundingClientRect = () => ({ left: 0, top: 56.4, width: 412, height: 700 }) as DOMRect
  const log: string[] = []
  const view = openNativeWebView(host, {
    pageStarted: (url) => log.push(`started ${url}`),
    pageFinished: (url) => log.push(`finished ${url}`),
    closedBySystem: () => log.push('closed'),
  })
  return { view, log }
}

/** The plugin's signals for one page. */
const page = (url: string) => {
  plugin.emit('urlChangeEvent', { url })
  plugin.emit('browserPageLoaded')
}

beforeEach(() => {
  plugin.calls.length = 0
  plugin.listeners.clear()
  plugin.answer = null
})

describe('the Android web view', () => {
  it('opens once over its host without a toolbar, then moves to new addresses', () => {
    const { view } = open()
    view.load('https://talvo.example/admin')
    view.load('https://talvo.example/admin/users')
    expect(plugin.calls).toEqual([
      {
        name: 'openWebView',
        args: expect.objectContaining({
          url: 'https://talvo.example/admin',
          toolbarType: 'blank',
          x: 0,
          y: 56,
          width: 412,
          height: 700,
        }),
      },
      { name: 'setUrl', args: { url: 'https://talvo.example/admin/users' } },
    ])
  })

  it('reports each page once, a failed one too, and counts the history for going back', async () => {
    const { view, log } = open()
    view.load('https://talvo.example/a')
    page('https://talvo.example/a')
    expect(await view.canGoBack()).toBe(false)
    // An error and a load signal both arrive for this page, and the log must still hold a single
    // finished line for it.
    plugin.emit('urlChangeEvent', { url: 'https://talvo.example/b' })
    plugin.emit('pageLoadError')
    plugin.emit('browserPageLoaded')
    expect(await view.canGoBack()).toBe(true)
    await view.goBack()
    plugin.emit('urlChangeEvent', { url: 'https://talvo.example/a' })
    plugin.emit('browserPageLoaded')
    expect(await view.canGoBack()).toBe(false)
    expect(log).toEqual([
      'started https://talvo.example/a',
      'finished https://talvo.example/a',
      'started https://talvo.example/b',
      'finished https://talvo.example/b',
      'started https://talvo.example/a',
      'finished https://talvo.example/a',
    ])
  })

  it('reads the title through the message bridge, with the address the native side is on', async () => {
    const { view } = open()
    view.load('https://talvo.example/auth/login/google?source=app')
    page('https://talvo.example/auth/done')
    // This answer is emitted while executeScript is still running, before its promise resolves, so
    // the view has to listen for the message before it injects the script.
    plugin.answer = (id) =>
      plugin.emit('messageFromWebview', { detail: { talvoTitleId: id, title: 'TALVO_TOKEN:abc' } })
    // The url is that of the last urlChangeEvent, not the one passed to load.
    expect(await view.title()).toEqual({ title: 'TALVO_TOKEN:abc', url: 'https://talvo.example/auth/done' })
  })

  it('gives no title when the page moved on before the answer, or never answers', async () => {
    vi.useFakeTimers()
    try {
      const { view } = open()
      view.load('https://talvo.example/a')
      page('https://talvo.example/a')
      // The id in this answer matches, so the change of address just before it is what makes the
      // title unusable.
      plugin.answer = (id) => {
        plugin.emit('urlChangeEvent', { url: 'https://evil.example/' })
        plugin.emit('messageFromWebview', { detail: { talvoTitleId: id, title: 'TALVO_TOKEN:forged' } })
      }
      expect(await view.title()).toBeNull()

      plugin.answer = null
      const pending = view.title()
      // The 2500 ms of fake time must outlast the view's wait for an answer; if that wait is made
      // longer, pending does not settle here.
      await vi.advanceTimersByTimeAsync(2500)
      expect(await pending).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('tells the screen when Android back closed it, and reports nothing after', async () => {
    const { view, log } = open()
    view.load('https://talvo.example/admin')
    plugin.emit('closeEvent', { url: 'https://talvo.example/admin' })
    page('https://talvo.example/admin')
    expect(log).toEqual(['closed'])
    expect(await view.title()).toBeNull()
  })
})
