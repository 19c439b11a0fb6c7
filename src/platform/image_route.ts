// Its own module, so the first load does not carry what only the lazily loaded image code asks.
/**
 * Whether this browser was told to fetch page images as the Android app does (the "talvo_images_by_fetch"
 * storage key): benchmarks and diagnosis of the native-HTTP path in a desktop browser.
 */
export function imagesByFetchForced(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem('talvo_images_by_fetch') === '1'
  } catch {
    return false
  }
}
