// The content type of each kind of file in the web build, for the small servers that serve dist/.
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** The content type to send a built file with, from its extension (".js"). */
export const contentTypeOf = (extension) => TYPES[extension] ?? 'application/octet-stream'
