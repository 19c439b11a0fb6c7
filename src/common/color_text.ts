/**
 * The colour text the app writes: "#" and the ARGB value in lower-case hexadecimal without its
 * alpha digits, so an opaque colour gives "#rrggbb".
 */
export function colorText(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').slice(2)}`
}
