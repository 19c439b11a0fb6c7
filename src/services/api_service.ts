import { prefs } from '../platform/preferences'
import { ClientFailure, TimeoutFailure } from '../common/failure_text'
import { AuthService } from './auth_service'
import { serverSettings } from './server_settings'

export type JsonObject = Record<string, unknown>
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A response whose body does not decode as the JSON the operation expects. */
export class BadResponseFailure extends Error {
  constructor() {
    super('FormatException: unexpected response from the server')
    this.name = 'BadResponseFailure'
  }
}

/** Query values, form-encoded: letters, digits and -._~ stay, a space becomes "+". */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+')
}

/** One exchange with a time-out that covers the whole response, body included. */
export async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  seconds: number,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, seconds * 1000)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    return { status: res.status, text: await res.text() }
  } catch (err) {
    if (timedOut) throw new TimeoutFailure(seconds)
    throw err
  } finally {
    clearTimeout(timer)
  }
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new BadResponseFailure()
  }
}

function asMap(text: string): JsonObject {
  const v = decode(text)
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new BadResponseFailure()
  return v as JsonObject
}

function asList(v: unknown): unknown[] {
  if (!Array.isArray(v)) throw new BadResponseFailure()
  return v
}

interface RequestParts {
  method: Method
  path: string
  query?: [string, string][]
  body?: unknown
  seconds: number
}

const enc = encodeURIComponent

/** The only way screens talk to the server. Static members over one process-wide base URL. */
export class ApiService {
  private static _baseUrl: string = serverSettings.defaultServerUrl

  static get baseUrl(): string {
    return ApiService._baseUrl
  }

  /** Settles the base URL from "api_url", falling back to the default for unusable values. */
  static async init(): Promise<void> {
    const stored = await prefs.getString('api_url')
    if (
      stored !== null &&
      !stored.includes(serverSettings.emulatorAlias) &&
      !stored.includes(serverSettings.retiredServer)
    ) {
      ApiService._baseUrl = stored
      return
    }
    ApiService._baseUrl = serverSettings.defaultServerUrl
    await prefs.setString('api_url', ApiService._baseUrl)
  }

  static async setBaseUrl(url: string): Promise<void> {
    ApiService._baseUrl = url.endsWith('/') ? url.slice(0, -1) : url
    await prefs.setString('api_url', ApiService._baseUrl)
  }

  static pageImageUrl(page: number): string {
    return `${ApiService._baseUrl}/api/pages/${page}/image`
  }

  static _getHeaders(): Record<string, string> {
    return { ...AuthService.authHeaders }
  }

  static _jsonHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json', ...AuthService.authHeaders }
  }

  private static request(req: RequestParts): Promise<{ status: number; text: string }> {
    const query = req.query?.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')
    const url = `${ApiService._baseUrl}${req.path}${query ? `?${query}` : ''}`
    const hasBody = req.body !== undefined
    return fetchWithTimeout(
      url,
      {
        method: req.method,
        headers: hasBody ? ApiService._jsonHeaders() : ApiService._getHeaders(),
        body: hasBody ? JSON.stringify(req.body) : undefined,
      },
      req.seconds,
    )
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

  static addFarshEntry(
    page: number,
    location: string,
    f: string,
    r: string,
    n: string,
    addToMargin: boolean,
  ) {
    return ApiService.map(
      {
        method: 'POST',
        path: `/api/farsh/${page}/${enc(location)}`,
        body: { f, r, n, add_to_margin: addToMargin },
        seconds: 10,
      },
      (status) => `Add failed: ${status}`,
    )
  }

  static updateFarshEntry(page: number, location: string, index: number, f: string, r: string, n: string) {
    return ApiService.map(
      { method: 'PUT', path: `/api/farsh/${page}/${enc(location)}/${index}`, body: { f, r, n }, seconds: 10 },
      'Update failed',
    )
  }

  static deleteFarshEntry(page: number, location: string, index: number): Promise<void> {
    return ApiService.ok(
      { method: 'DELETE', path: `/api/farsh/${page}/${enc(location)}/${index}`, seconds: 10 },
      (status, text) => `Delete failed: ${status} ${text}`,
    )
  }

  static applyFarsh(sourceLocation: string, targetLocations: string[], farshEntries: JsonObject[]) {
    return ApiService.map(
      {
        method: 'POST',
        path: '/api/bulk/apply-farsh',
        body: {
          source_location: sourceLocation,
          target_locations: targetLocations,
          farsh_entries: farshEntries,
        },
        seconds: 60,
      },
      (status, text) => `Apply failed: ${status} ${text}`,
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
    if (typeof body === 'object' && body !== null && 'results' in body) {
      const results = (body as JsonObject).results
      if (results !== null && results !== undefined) return asList(results)
    }
    return []
  }

  static generateQuiz(source: string, qType: string) {
    return ApiService.map(
      {
        method: 'POST',
        path: '/api/quiz/generate',
        body: { page_start: 1, page_end: 604, source, q_type: qType, count: 10 },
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

  static getLatestVersion() {
    return ApiService.map(
      { method: 'GET', path: '/api/app/latest-version', seconds: 10 },
      'Version check failed',
    )
  }
}
