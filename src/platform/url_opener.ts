import { Browser } from '@capacitor/browser'
import { isNativePlatform } from './runtime'

/** Opens a URL in the system browser. */
export async function openExternalUrl(url: string): Promise<void> {
  if (isNativePlatform()) await Browser.open({ url })
  else window.open(url, '_blank', 'noopener')
}
