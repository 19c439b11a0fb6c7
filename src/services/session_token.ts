// The bearer token of this process, below the request path so that every request can carry it
// without the request path depending on the session's service.

let token: string | null = null

export const sessionToken = {
  get value(): string | null {
    return token
  },
  set value(next: string | null) {
    token = next
  },
  /** A new header map: the bearer header while a token is held, nothing otherwise. */
  headers(): Record<string, string> {
    return token === null ? {} : { Authorization: `Bearer ${token}` }
  },
}
