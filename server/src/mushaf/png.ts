import { constants, createDeflate } from 'node:zlib'

/** RGBA pixels of one horizontal strip of an image, rows top to bottom. */
export interface Strip {
  width: number
  height: number
  pixels: Buffer
}

const CRC_TABLE = (() => {
  const t = new Int32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c
  }
  return t
})()

function crc32(parts: Buffer[]): number {
  let c = -1
  for (const b of parts) for (let i = 0; i < b.length; i++) c = CRC_TABLE[(c ^ b[i]!) & 0xff]! ^ (c >>> 8)
  return (c ^ -1) >>> 0
}

const ADLER_BASE = 65521

/** The Adler-32 of two byte runs joined, from the checksum of each and the length of the second. */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const rem = secondLength % ADLER_BASE
  const a1 = first & 0xffff
  const b1 = first >>> 16
  const a2 = second & 0xffff
  const b2 = second >>> 16
  const a = (a1 + a2 + ADLER_BASE - 1) % ADLER_BASE
  const b = (((rem * a1) % ADLER_BASE) + b1 + b2 + ADLER_BASE - rem) % ADLER_BASE
  return ((b << 16) | a) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32([head.subarray(4), data]), 0)
  return Buffer.concat([head, data, tail])
}

interface Packed {
  /** Deflate blocks of the strip, without zlib's header and trailer. */
  deflated: Buffer
  adler: number
  length: number
}

/**
 * A strip's rows with PNG's per-row filter byte (none), deflated on the thread pool.
 * zlib also gives the strip's Adler-32 there. A sync flush before the end closes the strip's
 * data on a byte boundary; only the last strip keeps the empty final block that follows.
 */
function packStrip(strip: Strip, last: boolean): Promise<Packed> {
  const row = strip.width * 4
  const raw = Buffer.allocUnsafe(strip.height * (row + 1))
  for (let y = 0; y < strip.height; y++) {
    const at = y * (row + 1)
    raw[at] = 0
    strip.pixels.copy(raw, at + 1, y * row, (y + 1) * row)
  }
  return new Promise((resolve, reject) => {
    const z = createDeflate({ level: 1, chunkSize: 1 << 18 })
    const out: Buffer[] = []
    z.on('data', (b: Buffer) => out.push(b))
    z.on('error', reject)
    z.on('end', () => {
      const all = Buffer.concat(out)
      const n = all.length
      // After the flush, the end adds the empty final block 03 00 and the checksum.
      if (n < 12 || all[n - 6] !== 0x03 || all[n - 5] !== 0x00)
        return reject(new Error('deflate ended in an unexpected form'))
      resolve({
        deflated: all.subarray(2, last ? n - 4 : n - 6),
        adler: all.readUInt32BE(n - 4),
        length: raw.length,
      })
    })
    z.write(raw)
    z.flush(constants.Z_SYNC_FLUSH, () => z.end())
  })
}

/**
 * Encodes strips, given in order top to bottom, as one opaque RGBA PNG. Each strip is
 * deflated on its own as soon as it arrives; ending every strip but the last with a sync
 * flush lets their streams be joined into the single zlib stream PNG needs.
 */
export async function encodePng(strips: Promise<Strip>[]): Promise<Buffer> {
  const packed = await Promise.all(
    strips.map((s, i) => s.then((strip) => packStrip(strip, i === strips.length - 1))),
  )
  const first = await strips[0]!
  const height = (await Promise.all(strips)).reduce((sum, s) => sum + s.height, 0)
  let adler = packed[0]!.adler
  for (const p of packed.slice(1)) adler = adler32Combine(adler, p.adler, p.length)
  const trailer = Buffer.alloc(4)
  trailer.writeUInt32BE(adler, 0)
  const header = Buffer.alloc(13)
  header.writeUInt32BE(first.width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    // zlib header: deflate, 32K window, fastest level.
    chunk('IDAT', Buffer.concat([Buffer.from([0x78, 0x01]), ...packed.map((p) => p.deflated), trailer])),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
