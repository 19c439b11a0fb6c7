import { serverSettings } from './server_settings'

// The base URL of the server in force for this process. Both services read it here, so neither
// needs the other for it.
let current: string = serverSettings.defaultServerUrl

export const serverAddress = {
  get baseUrl(): string {
    return current
  },
  set(url: string): void {
    current = url
  },
}
