/** Whether a typed server address is an http or https URL with a host (it is also loaded into web views). */
export function isUsableServerUrl(text: string): boolean {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return false
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
}
