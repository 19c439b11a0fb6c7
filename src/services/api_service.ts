import { prefs } from '../platform/preferences'
import { farshTexts, type FarshTexts } from '../../contract/farsh_entry'
import { PAGE_COUNT } from '../../contract/pages'
import { BadResponseFailure, ClientFailure } from '../common/failure_text'
import { isObject, type JsonObject } from '../common/json'
import { readJson, readObject } from '../wire/json_answer'
import { readPageMarks, type PageMark } from '../wire/page_marks'
import { readReaders, type ReaderInfo } from '../wire/readers'
import { changeCounter } from './change_counter'
import { fetchWithTimeout, fetchWithTimeoutRaw, formEncode, type HttpAnswer } from './http'
import { serverAddress } from './server_address'
import { serverSettings } from './server_settings'
import { bearerHeaders } from './session_token'
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

function asList(v: unknown): unknown[] {
  if (!Array.isArray(v)) throw new BadResponseFailure()
  return v
}

export interface RequestParts {
  /** GET when absent. */
  method?: Method
  /** The path on the server, from its root ("/api/stats"). */
  path: string
  query?: [string, string][]
  /** Sent as JSON. */
  body?: unknown
  /** The time-out of the whole exchange, body included. */
  seconds: number
  /** A kept answer's ETag: the server may answer 304 instead of sending the same body again. */
  etag?: string | null
  /** "low" for work the user is not waiting for (prefetching), where the platform honours it. */
  priority?: RequestPriority
  /** False for the sign-in's own requests, which carry no session. */
  session?: boolean
  /** Whether the request may change what pages show; by default every method but GET may. */
  changes?: boolean
}

/** A binary answer (an image). */
export interface BinaryAnswer {
  status: number
  blob: Blob
}

const enc = encodeURIComponent

/** The only way screens talk to the server. Static members over one process-wide base URL. */
export class ApiService {
  static get baseUrl(): string {
    return serverAddress.baseUrl
  }

  /** Settles the base URL from "api_url", falling back to the default for unusable values. */
  static async init(): Promise<void> {
    const stored = await prefs.getString('api_url')
    if (
      stored !== null &&
      !stored.includes(serverSettings.emulatorAlias) &&
      !stored.includes(serverSettings.retiredServer)
    ) {
      serverAddress.set(stored)
      return
    }
    serverAddress.set(serverSettings.defaultServerUrl)
    await prefs.setString('api_url', serverAddress.baseUrl)
  }

  static async setBaseUrl(url: string): Promise<void> {
    serverAddress.set(url.endsWith('/') ? url.slice(0, -1) : url)
    await prefs.setString('api_url', serverAddress.baseUrl)
  }

  static pageImageUrl(page: number): string {
    return `${serverAddress.baseUrl}/api/pages/${page}/image`
  }

  static _jsonHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json', ...bearerHeaders() }
  }

  /**
   * Every request of the app: the server's address, the session's bearer, a JSON body, the kept
   * ETag and the priority joined in one place, over `fetch` (native HTTP on Android).
   */
  static request(req: RequestParts & { binary: true }): Promise<BinaryAnswer>
  static request(req: RequestParts & { binary?: false }): Promise<HttpAnswer>
  static request(req: RequestParts & { binary?: boolean }): Promise<HttpAnswer | BinaryAnswer> {
    const query = req.query?.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')
    const url = `${serverAddress.baseUrl}${req.path}${query ? `?${query}` : ''}`
    const hasBody = req.body !== undefined
    const headers: Record<string, string> = hasBody ? { 'Content-Type': 'application/json' } : {}
    if (req.session !== false) Object.assign(headers, bearerHeaders())
    if (req.etag) headers['If-None-Match'] = req.etag
    const method = req.method ?? 'GET'
    const init: RequestInit = { method, headers, body: hasBody ? JSON.stringify(req.body) : undefined }
    if (req.priority) init.priority = req.priority
    const answer: Promise<HttpAnswer | BinaryAnswer> = (req.binary ? fetchWithTimeoutRaw : fetchWithTimeout)(
      url,
      init,
      req.seconds,
    )
    return (req.changes ?? method !== 'GET') ? changeCounter.around(answer) : answer
  }

  /** A map from a 200 answer, or a client failure with `message`. */
  static async object(req: RequestParts, message: string | ((status: number, text: string) => string)) {
    const { status, text } = await ApiService.request(req)
    if (status !== 200) throw new ClientFailure(typeof message === 'string' ? message : message(status, text))
    return readObject(text)
  }

  private static async ok(req: RequestParts, message: string | ((status: number, text: string) => string)) {
    const { status, text } = await ApiService.request(req)
    if (status !== 200) throw new ClientFailure(typeof message === 'string' ? message : message(status, text))
  }

  /** True only for status 200 within 5 seconds; never fails. */
  static async testConnection(): Promise<boolean> {
    try {
      return (await ApiService.request({ path: '/api/stats', seconds: 5 })).status === 200
    } catch {
      return false
    }
  }

  static getStats() {
    return ApiService.object({ path: '/api/stats', seconds: 10 }, 'Connection failed')
  }

  static getPage(page: number) {
    return ApiService.object({ path: `/api/pages/${page}`, seconds: 10 }, `Failed to load page ${page}`)
  }

  /** The entry's texts go in wire order, whatever order `texts` holds them in. */
  static addFarshEntry(page: number, location: string, texts: FarshTexts, addToMargin: boolean) {
    return ApiService.object(
      {
        method: 'POST',
        path: `/api/farsh/${page}/${enc(location)}`,
        body: { ...farshTexts(texts), add_to_margin: addToMargin },
        seconds: 10,
      },
      (status) => `Add failed: ${status}`,
    )
  }

  static updateFarshEntry(page: number, location: string, index: number, texts: FarshTexts) {
    return ApiService.object(
      {
        method: 'PUT',
        path: `/api/farsh/${page}/${enc(location)}/${index}`,
        body: farshTexts(texts),
        seconds: 10,
      },
      'Update failed',
    )
  }

  static deleteFarshEntry(page: number, location: string, index: number): Promise<void> {
    return ApiService.ok(
      { method: 'DELETE', path: `/api/farsh/${page}/${enc(location)}/${index}`, seconds: 10 },
      (status, text) => `Delete failed: ${status} ${text}`,
    )
  }

  /**
   * `extra` adds keys older servers ignore: "replace_r" (the reader code replaced), "all_entries"
   * (the entries are all the source's readings) and "batch" (an earlier part of the same action).
   */
  static applyFarsh(
    sourceLocation: string,
    targetLocations: string[],
    farshEntries: JsonObject[],
    extra = {},
  ) {
    return ApiService.bulk(
      'apply-farsh',
      {
        source_location: sourceLocation,
        target_locations: targetLocations,
        farsh_entries: farshEntries,
        ...extra,
      },
      'Apply failed',
    )
  }

  /**
   * A bulk write of colours or underlines across pages, or their removal ("word-colors",
   * "remove-word-underlines"...), or "undo" of a batch; the answer names its batch.
   */
  static bulk(path: string, body: JsonObject, failed = `Bulk ${path} failed`) {
    return ApiService.object(
      { method: 'POST', path: `/api/bulk/${path}`, body, seconds: 60 },
      (status, text) => `${failed}: ${status} ${text}`,
    )
  }

  static setWordColors(page: number, colors: Record<string, string>): Promise<void> {
    return ApiService.ok(
      { method: 'POST', path: `/api/word-colors/${page}`, body: { colors }, seconds: 10 },
      'Set word colors failed',
    )
  }

  static setWordUnderlines(page: number, underlines: Record<string, JsonObject>): Promise<void> {
    return ApiService.ok(
      { method: 'POST', path: `/api/word-underlines/${page}`, body: { underlines }, seconds: 10 },
      'Set underlines failed',
    )
  }

  static async removeWordColor(page: number, location: string): Promise<void> {
    await ApiService.request({
      method: 'DELETE',
      path: `/api/word-colors/${page}/${enc(location)}`,
      seconds: 10,
    })
  }

  static async removeWordUnderline(page: number, location: string): Promise<void> {
    await ApiService.request({
      method: 'DELETE',
      path: `/api/word-underlines/${page}/${enc(location)}`,
      seconds: 10,
    })
  }

  static generalizeReader(rValue: string) {
    return ApiService.object(
      { method: 'POST', path: '/api/bulk/generalize-reader', body: { r_value: rValue }, seconds: 20 },
      'Generalize reader failed',
    )
  }

  static generalizeWord(word: string) {
    return ApiService.object(
      { method: 'POST', path: '/api/bulk/generalize-word', body: { word }, seconds: 20 },
      'Generalize word failed',
    )
  }

  /** The results: a bare array, or the "results" array of an object; anything else is none. */
  static async search(q: string, mode: string, diacritics: boolean): Promise<unknown[]> {
    const { status, text } = await ApiService.request({
      path: '/api/search',
      query: [
        ['q', q],
        ['mode', mode],
        ['diacritics', diacritics ? 'true' : 'false'],
      ],
      seconds: 15,
    })
    if (status !== 200) throw new ClientFailure('Search failed')
    const body = readJson(text)
    if (Array.isArray(body)) return body
    if (isObject(body) && 'results' in body) {
      const results = body.results
      if (results !== null && results !== undefined) return asList(results)
    }
    return []
  }

  static generateQuiz(source: string, qType: string) {
    return ApiService.object(
      {
        method: 'POST',
        path: '/api/quiz/generate',
        body: { page_start: 1, page_end: PAGE_COUNT, source, q_type: qType, count: 10 },
        seconds: 10,
      },
      'Quiz generation failed',
    )
  }

  static async saveExamResult(result: JsonObject): Promise<void> {
    await ApiService.request({ method: 'POST', path: '/api/exam-results', body: result, seconds: 10 })
  }

  static getMutashabihat() {
    return ApiService.object({ path: '/api/mutashabihat', seconds: 30 }, 'Failed to load mutashabihat')
  }

  static getMutashabihatInner() {
    return ApiService.object(
      { path: '/api/mutashabihat-inner', seconds: 30 },
      'Failed to load inner mutashabihat',
    )
  }

  static getMutashabihatEndings() {
    return ApiService.object(
      { path: '/api/mutashabihat-endings', seconds: 30 },
      'Failed to load endings mutashabihat',
    )
  }

  /** The announcements for the app; an empty list for any status other than 200. */
  static async getAnnouncements(): Promise<unknown[]> {
    const { status, text } = await ApiService.request({
      path: '/api/announcements',
      query: [['target', 'app']],
      seconds: 10,
    })
    if (status !== 200) return []
    return asList(readJson(text))
  }

  static async markAnnouncementRead(id: number): Promise<void> {
    await ApiService.request({ method: 'POST', path: `/api/announcements/${id}/read`, seconds: 10 })
  }

  static getProfiles() {
    return ApiService.object({ path: '/api/profiles', seconds: 10 }, 'Failed to load profiles')
  }

  /** The name is one path segment: it cannot change the path or add a query. */
  static activateProfile(name: string): Promise<void> {
    return ApiService.ok(
      { method: 'POST', path: `/api/profiles/${enc(name)}/activate`, seconds: 10 },
      'Failed to activate profile',
    )
  }

  /** The active profile's reader table: who each reader code stands for. */
  static async getReaders(): Promise<ReaderInfo[]> {
    return readReaders(
      await ApiService.object({ path: '/api/readers', seconds: 10 }, 'Failed to load readers'),
    )
  }

  /** The mutashabihat groups whose phrases start on a page's words. */
  static async getPageMutashabihat(page: number): Promise<PageMark[]> {
    return readPageMarks(
      await ApiService.object(
        { path: `/api/pages/${page}/mutashabihat`, seconds: 15 },
        'Failed to load page mutashabihat',
      ),
    )
  }

  /** The groups, with their verses, of the phrases that start on one marked word. */
  static getMarkGroups(page: number, location: string) {
    return ApiService.object(
      { path: `/api/pages/${page}/mutashabihat/${enc(location)}`, seconds: 15 },
      'Failed to load mutashabihat group',
    )
  }

  static getLatestVersion() {
    return ApiService.object({ path: '/api/app/latest-version', seconds: 10 }, 'Version check failed')
  }
}
