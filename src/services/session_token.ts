// The bearer token of this process, below the request path so that every request can carry it
// without the request path depending on the session's service.

export const session: { token: string | null } = { token: null }

/** A new header map: the bearer header while a token is held, nothing otherwise. */
export const bearerHeaders = (): Record<string, string> =>
  session.token === null ? {} : { Authorization: `Bearer ${session.token}` }
