import { pageOrigin } from '../platform/runtime'

// Build-time settings (VITE_* variables); the browser build served by the reference server
// talks to its own origin.
const env = import.meta.env as Record<string, string | undefined>

export const serverSettings = {
  /** The production server, used when nothing usable is stored. */
  get defaultServerUrl(): string {
    return pageOrigin() ?? env.VITE_DEFAULT_SERVER_URL ?? 'https://talvo.app'
  },
  /** The Android emulator's address of the development host. */
  emulatorAlias: env.VITE_EMULATOR_ALIAS ?? '10.0.2.2',
  /** A server address that is no longer in service. */
  retiredServer: env.VITE_RETIRED_SERVER ?? 'talvo.herokuapp.com',
  /** Example shown in the server URL field. */
  get developmentHint(): string {
    return `http://${this.emulatorAlias}:8000`
  },
}
