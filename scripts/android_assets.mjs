// Renders the Android launcher icons and splash screens from resources/talvo_mark.svg.
// Run after changing the mark: node scripts/android_assets.mjs (the PNGs are committed).
import { Resvg } from '@resvg/resvg-js'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const res = join(root, 'android/app/src/main/res')
const background = '#0F0F23'
const markSvg = readFileSync(join(root, 'resources/talvo_mark.svg'), 'utf8')
const mark = markSvg.slice(markSvg.indexOf('>') + 1, markSvg.lastIndexOf('</svg>'))

/** The mark scaled to `size` and centred in a `w` × `h` picture over `back` (an SVG fragment). */
function picture(w, h, size, back) {
  const x = (w - size) / 2
  const y = (h - size) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${back}
<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 100 100">${mark}</svg></svg>`
}

function write(file, svg, width) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng()
  writeFileSync(join(res, file), png)
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [d, k] of Object.entries(densities)) {
  const icon = 48 * k
  const square = `<rect width="${icon}" height="${icon}" rx="${icon * 0.18}" fill="${background}"/>`
  const circle = `<circle cx="${icon / 2}" cy="${icon / 2}" r="${icon / 2}" fill="${background}"/>`
  write(`mipmap-${d}/ic_launcher.png`, picture(icon, icon, icon * 0.7, square), icon)
  write(`mipmap-${d}/ic_launcher_round.png`, picture(icon, icon, icon * 0.62, circle), icon)
  // Adaptive icons: a 108 dp layer whose inner 66 dp always shows, over the background colour.
  const layer = 108 * k
  write(`mipmap-${d}/ic_launcher_foreground.png`, picture(layer, layer, 60 * k, ''), layer)
}

const splashes = {
  'drawable/splash.png': [480, 320],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
}
for (const [file, [w, h]] of Object.entries(splashes)) {
  const fill = `<rect width="${w}" height="${h}" fill="${background}"/>`
  write(file, picture(w, h, Math.min(w, h) * 0.3, fill), w)
}
