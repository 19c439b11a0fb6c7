/** A failure raised by the API client for an unexpected status; shown as "Exception: " + message. */
export class ClientFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ClientFailure'
  }
}

/** What the user reads when the server cannot be reached. */
export const NO_CONNECTION = 'تعذر الاتصال بالخادم'

/** A request that never reached the server (no route, refused connection, TLS); the platform's error is its cause. */
export class NetworkFailure extends Error {
  constructor(cause: unknown) {
    super(NO_CONNECTION, { cause })
    this.name = 'NetworkFailure'
  }
}

/**
 * A plain-http request the app itself refuses: the phone sends in the clear only to a server on
 * the device or on the local network (Android's network config cannot tell those apart, so the
 * app does).
 */
export class PlainHttpRefused extends Error {
  constructor() {
    super('الاتصال غير المشفّر (http) مسموح فقط بخادم على هذا الجهاز أو على الشبكة المحلية؛ استخدم https')
    this.name = 'PlainHttpRefused'
  }
}

/** A response whose body does not decode as the JSON the operation expects. */
export class BadResponseFailure extends Error {
  constructor() {
    super('FormatException: unexpected response from the server')
    this.name = 'BadResponseFailure'
  }
}

/** A request that did not finish within its time-out. */
export class TimeoutFailure extends Error {
  constructor(readonly seconds: number) {
    super(`${NO_CONNECTION}: لم يصل رد خلال ${seconds} ${seconds >= 3 && seconds <= 10 ? 'ثوانٍ' : 'ثانية'}`)
    this.name = 'TimeoutFailure'
  }
}

/** The text a screen shows for any failure. */
export function failureText(error: unknown): string {
  if (error instanceof ClientFailure) return `Exception: ${error.message}`
  if (error instanceof Error) return error.message
  return String(error)
}

/** A request that never reached the server: our own failure, or fetch's TypeError whose text names no cause. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof NetworkFailure) return true
  return error instanceof TypeError && /fetch|network|load failed/i.test(error.message)
}

/**
 * The message bar text for a failed change: "خطأ: " and the failure's text. A change sent while the
 * server is out of reach says so plainly: pages read offline, but changes need the server.
 */
export function failureMessage(error: unknown): string {
  if (isConnectionFailure(error)) return 'خطأ: تعذر الاتصال بالخادم، والتعديل يحتاج إلى الاتصال به'
  return `خطأ: ${failureText(error)}`
}
