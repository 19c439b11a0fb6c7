import { isNativePlatform } from './runtime'

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'))
    reader.readAsDataURL(blob)
  })
}

/**
 * Hands a file the app made (a page image, a PDF) to the user: the system share sheet on Android
 * (written to the app's cache first, which the manifest's file provider exposes), a download in
 * the browser. `name` is a plain file name the app chose, never user input.
 */
export async function shareFile(blob: Blob, name: string, title: string): Promise<void> {
  if (isNativePlatform()) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ])
    const written = await Filesystem.writeFile({
      path: name,
      data: await base64Of(blob),
      directory: Directory.Cache,
    })
    await Share.share({ title, files: [written.uri] })
    return
  }
  const url = URL.createObjectURL(blob)
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.rel = 'noopener'
    document.body.append(a)
    a.click()
    a.remove()
  } finally {
    // The download has taken the bytes once the click has run; a moment later the URL can go.
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
  }
}
