import { prefs } from '../platform/preferences'
import { farshTexts, type FarshTexts } from '../../contract/farsh_entry'
import { PAGE_COUNT } from '../../contract/pages'
import { BadResponseFailure, ClientFailure } from '../common/failure_text'
import { isObject, type JsonObject } from '../common/json'
import { AuthService } from './auth_service'
import { fetchWithTimeout, formEncode, type HttpAnswer } from './http'
import { serverAddress } from './server_address'
import { serverSettings } from './server_settings'
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new BadResponseFailure()
  }
}

function asMap(text: string): JsonObject {
  const v = decode(text)
  if (!isObject(v)) throw new BadResponseFailure()
  return v
}

function asList(v: unknown): unknown[] {
  if (!Array.isArray(v)) throw new BadResponseFailure()
  return v
}

export interface RequestParts {
  method: Method
  path: string
  query?: [string, string][]
  body?: unknown
  seconds: number
  /** Headers beside the authorization and content type, such as "If-Match". */
  headers?: Record<string, string>
}

const enc = encodeURIComponent

/** The only way screens talk to the server. Static members over one process-wide base URL. */
export class ApiService {
  /**
   * Moves on whenever a request that may change what the server holds is sent or settles. Kept
   * page documents may show before the server confirms them, but not once a change was asked
   * for: an edit can rewrite pages other than its own (generalizing, bulk actions).
   */
  static changes = 0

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

  static _getHeaders(): Record<string, string> {
    return { ...AuthService.authHeaders }
  }

  static _jsonHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json', ...AuthService.authHeaders }
  }

  private static request(req: RequestParts): Promise<HttpAnswer> {
    const query = req.query?.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')
    const url = `${serverAddress.baseUrl}${req.path}${query ? `?${query}` : ''}`
    const hasBody = req.body !== undefined
    const answer = fetchWithTimeout(
      url,
      {
        method: req.method,
        headers: { ...(hasBody ? ApiService._jsonHeaders() : ApiService._getHeaders()), ...req.headers },
        body: hasBody ? JSON.stringify(req.body) : undefined,
      },
      req.seconds,
    )
    if (req.method === 'GET') return answer
    // Before and after: a copy fetched while the change is under way may hold either state.
    ApiService.changes++
    return answer.finally(() => ApiService.changes++)
  }

  /** The bare answer of a request; for the service modules beside this one that read statuses themselves. */
  static _answer(req: RequestParts): Promise<HttpAnswer> {
    return ApiService.request(req)
  }

  /** A map from a 200 answer, or a client failure with `message`; for the service modules beside this one. */
  static _json(req: RequestParts, message: string) {
    return ApiService.map(req, message)
  }

  /** A map from a 200 answer, or a client failure with `message`. */
  private static async map(req: RequestParts, message: string | ((status: number, text: string) => string)) {
    const { status, text } = await ApiService.request(req)
    if (status !== 200) throw new ClientFailure(typeof message === 'string' ? message : message(status, text))
    return asMap(text)
  }

  private static async ok(req: RequestParts, message: string | ((status: number, text: string) => string)) {
    const { status, text } = await ApiService.request(req)
    if (status !== 200) throw new ClientFailure(typeof message === 'string' ? message : message(status, text))
  }

  /** True only for status 200 within 5 seconds; never fails. */
  static async testConnection(): Promise<boolean> {
    try {
      return (await ApiService.request({ method: 'GET', path: '/api/stats', seconds: 5 })).status === 200
    } catch {
      return false
    }
  }

  static getStats() {
    return ApiService.map({ method: 'GET', path: '/api/stats', seconds: 10 }, 'Connection failed')
  }

  static getPage(page: number) {
    return ApiService.map(
      { method: 'GET', path: `/api/pages/${page}`, seconds: 10 },
      `Failed to load page ${page}`,
    )
  }

  /** The entry's texts go in wire order, whatever order `texts` holds them in. */
  static addFarshEntry(page: number, location: string, texts: FarshTexts, addToMargin: boolean) {
    return ApiService.map(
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
    return ApiService.map(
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
    return ApiService.map(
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
    return ApiService.map(
      { method: 'POST', path: '/api/bulk/generalize-reader', body: { r_value: rValue }, seconds: 20 },
      'Generalize reader failed',
    )
  }

  static generalizeWord(word: string) {
    return ApiService.map(
      { method: 'POST', path: '/api/bulk/generalize-word', body: { word }, seconds: 20 },
      'Generalize word failed',
    )
  }

  /** The results: a bare array, or the "results" array of an object; anything else is none. */
  static async search(q: string, mode: string, diacritics: boolean): Promise<unknown[]> {
    const { status, text } = await ApiService.request({
      method: 'GET',
      path: '/api/search',
      query: [
        ['q', q],
        ['mode', mode],
        ['diacritics', diacritics ? 'true' : 'false'],
      ],
      seconds: 15,
    })
    if (status !== 200) throw new ClientFailure('Search failed')
    const body = decode(text)
    if (Array.isArray(body)) return body
    if (isObject(body) && 'results' in body) {
      const results = body.results
      if (results !== null && results !== undefined) return asList(results)
    }
    return []
  }

  static generateQuiz(source: string, qType: string) {
    return ApiService.map(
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
    return ApiService.map(
      { method: 'GET', path: '/api/mutashabihat', seconds: 30 },
      'Failed to load mutashabihat',
    )
  }

  static getMutashabihatInner() {
    return ApiService.map(
      { method: 'GET', path: '/api/mutashabihat-inner', seconds: 30 },
      'Failed to load inner mutashabihat',
    )
  }

  static getMutashabihatEndings() {
    return ApiService.map(
      { method: 'GET', path: '/api/mutashabihat-endings', seconds: 30 },
      'Failed to load endings mutashabihat',
    )
  }

  /** The announcements for the app; an empty list for any status other than 200. */
  static async getAnnouncements(): Promise<unknown[]> {
    const { status, text } = await ApiService.request({
      method: 'GET',
      path: '/api/announcements',
      query: [['target', 'app']],
      seconds: 10,
    })
    if (status !== 200) return []
    return asList(decode(text))
  }

  static async markAnnouncementRead(id: number): Promise<void> {
    await ApiService.request({ method: 'POST', path: `/api/announcements/${id}/read`, seconds: 10 })
  }

  static getProfiles() {
    return ApiService.map({ method: 'GET', path: '/api/profiles', seconds: 10 }, 'Failed to load profiles')
  }

  /** The name is one path segment: it cannot change the path or add a query. */
  static activateProfile(name: string): Promise<void> {
    return ApiService.ok(
      { method: 'POST', path: `/api/profiles/${enc(name)}/activate`, seconds: 10 },
      'Failed to activate profile',
    )
  }

  /** The active profile's reader table: who each reader code stands for. */
  static getReaders() {
    return ApiService.map({ method: 'GET', path: '/api/readers', seconds: 10 }, 'Failed to load readers')
  }

  /** The mutashabihat groups whose phrases start on a page's words. */
  static getPageMutashabihat(page: number) {
    return ApiService.map(
      { method: 'GET', path: `/api/pages/${page}/mutashabihat`, seconds: 15 },
      'Failed to load page mutashabihat',
    )
  }

  /** The groups, with their verses, of the phrases that start on one marked word. */
  static getMarkGroups(page: number, location: string) {
    return ApiService.map(
      { method: 'GET', path: `/api/pages/${page}/mutashabihat/${enc(location)}`, seconds: 15 },
      'Failed to load mutashabihat group',
    )
  }

  static getLatestVersion() {
    return ApiService.map(
      { method: 'GET', path: '/api/app/latest-version', seconds: 10 },
      'Version check failed',
    )
  }
}
