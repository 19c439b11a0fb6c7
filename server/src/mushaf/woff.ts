import { inflateSync } from 'node:zlib'

/**
 * Turns a WOFF 1.0 file into the plain sfnt (TrueType/OpenType) bytes it wraps.
 * Each table is stored either raw or zlib-compressed on its own; the sfnt
 * directory is rebuilt with 4-byte aligned tables and the original checksums.
 */
export function woffToSfnt(woff: Uint8Array): Buffer {
  const src = Buffer.from(woff.buffer, woff.byteOffset, woff.byteLength)
  if (src.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF 1.0 file')
  const flavor = src.readUInt32BE(4)
  const numTables = src.readUInt16BE(12)
  type Entry = { tag: number; checksum: number; data: Buffer }
  const tables: Entry[] = []
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20
    const tag = src.readUInt32BE(at)
    const offset = src.readUInt32BE(at + 4)
    const compLength = src.readUInt32BE(at + 8)
    const origLength = src.readUInt32BE(at + 12)
    const checksum = src.readUInt32BE(at + 16)
    const stored = src.subarray(offset, offset + compLength)
    const data = compLength < origLength ? inflateSync(stored) : Buffer.from(stored)
    if (data.length !== origLength) throw new Error('WOFF table has the wrong length after inflating')
    tables.push({ tag, checksum, data })
  }
  // The sfnt directory must be sorted by tag.
  tables.sort((a, b) => a.tag - b.tag)
  let searchRange = 1
  let entrySelector = 0
  while (searchRange * 2 <= numTables) {
    searchRange *= 2
    entrySelector++
  }
  searchRange *= 16
  const headerSize = 12 + numTables * 16
  const total = tables.reduce((sum, t) => sum + ((t.data.length + 3) & ~3), headerSize)
  const out = Buffer.alloc(total)
  out.writeUInt32BE(flavor, 0)
  out.writeUInt16BE(numTables, 4)
  out.writeUInt16BE(searchRange, 6)
  out.writeUInt16BE(entrySelector, 8)
  out.writeUInt16BE(numTables * 16 - searchRange, 10)
  let offset = headerSize
  tables.forEach((t, i) => {
    const at = 12 + i * 16
    out.writeUInt32BE(t.tag, at)
    out.writeUInt32BE(t.checksum, at + 4)
    out.writeUInt32BE(offset, at + 8)
    out.writeUInt32BE(t.data.length, at + 12)
    t.data.copy(out, offset)
    offset += (t.data.length + 3) & ~3
  })
  return out
}
