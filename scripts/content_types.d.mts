/**
 * Looks up a content type by dotted extension; unlisted ones give application/octet-stream.
 */
export function contentTypeOf(extension: string): string
