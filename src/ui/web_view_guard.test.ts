/*
 * Checks which addresses `keepClearTextLocal` passes on to the web view it wraps, using a recorder
 * in place of a real one. The last argument selects the phone's behaviour (true) or the browser
 * build's (false).
 */
import { expect, test } from 'vitest'
import type { WebView } from '../platform/web_view'
import { keepClearTextLocal } from './web_view_guard'

/** A web view that records what it was asked to load (the device's own web view cannot run here). */
function recorder(): WebView & { loaded: string[] } {
  const loaded: string[] = []
  return {
    loaded,
    load: (url) => void loaded.push(url),
    title: async () => null,
    canGoBack: async () => false,
    goBack: async () => undefined,
    reload: async () => undefined,
    close: () => undefined,
  }
}

test('on the phone, a plain-http page off the local network is not loaded and the host says why', () => {
  const inner = recorder()
  const host = document.createElement('div')
  const finished: string[] = []
  const view = keepClearTextLocal(
    inner,
    host,
    { pageStarted: () => {}, pageFinished: (u) => void finished.push(u) },
    true,
  )
  view.load('http://talvo.example/admin')
  expect(inner.loaded).toEqual([])
  // A refused load is still expected to finish exactly once, even though the inner view was never
  // asked to load.
  expect(finished).toEqual([''])
  expect(host.querySelector('[role="alert"]')?.textContent).toBe(
    'الاتصال غير المشفّر (http) مسموح فقط بخادم على هذا الجهاز أو على الشبكة المحلية؛ استخدم https',
  )
  // Plain http to a private address passes, and so does https to the host refused above; the exact
  // list also proves the refused address was not loaded later.
  view.load('http://192.168.1.20:8000/admin')
  view.load('https://talvo.example/admin')
  expect(inner.loaded).toEqual(['http://192.168.1.20:8000/admin', 'https://talvo.example/admin'])
})

test('the browser build loads what it is given: its browser has its own rules', () => {
  const inner = recorder()
  const view = keepClearTextLocal(
    inner,
    document.createElement('div'),
    { pageStarted: () => {}, pageFinished: () => {} },
    false,
  )
  // The same address the phone case refuses, so only the flag explains the different result.
  view.load('http://talvo.example/admin')
  expect(inner.loaded).toEqual(['http://talvo.example/admin'])
})
