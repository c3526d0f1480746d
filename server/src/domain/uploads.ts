// Pictures users upload as proof: only the four kinds a phone shows, told by their first bytes
// (a name or a declared type proves nothing), and no larger than 10 MB.

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export interface PictureKind {
  ext: 'jpg' | 'png' | 'webp' | 'gif'
  mime: string
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte)

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** How many first bytes tell a kind apart (a WebP's mark ends at byte 12). */
export const pictureHeadBytes = 12

/** The kind of picture the bytes hold, or null for anything else. */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

/** Where an upload is served from; the file name is random and says nothing the user chose. */
export const uploadPath = (fileName: string) => `/uploads/${fileName}`
