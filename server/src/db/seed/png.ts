import { crc32, deflateSync } from 'node:zlib'

// A PNG encoder for the demo pictures. They are flat colours with soft edges: a palette of their
// 256 most common colours holds nearly every pixel (the rarest edge shades take the nearest
// colour), one byte a pixel instead of three or four, and needs no filtering to compress.

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body) >>> 0, body.length + 4)
  return out
}

function header(width: number, height: number): Buffer {
  const data = Buffer.alloc(13)
  data.writeUInt32BE(width, 0)
  data.writeUInt32BE(height, 4)
  data[8] = 8 // bits per index
  data[9] = 3 // palette
  return chunk('IHDR', data)
}

const word = new Uint32Array(1)
const wordBytes = new Uint8Array(word.buffer)
/** Channel k (0 red … 3 alpha) of a pixel read as one 32-bit word. */
const channel = (colour: number, k: number) => {
  word[0] = colour
  return wordBytes[k]
}

/** The 256 most common colours (pixels read as 32-bit words) and the index of each pixel's nearest one. */
function quantize(pixels: Uint8Array): { palette: number[]; indices: Uint8Array } {
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length / 4)
  const counts = new Map<number, number>()
  // flat colours come in runs
  for (let i = 0; i < words.length; ) {
    const colour = words[i]
    let end = i + 1
    while (end < words.length && words[end] === colour) end++
    counts.set(colour, (counts.get(colour) ?? 0) + end - i)
    i = end
  }
  const palette = [...counts].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, 256).map(([colour]) => colour)
  const index = new Map(palette.map((colour, k) => [colour, k]))
  const nearest = (colour: number) => {
    let best = 0
    let bestDistance = Infinity
    palette.forEach((candidate, k) => {
      let distance = 0
      for (let c = 0; c < 4; c++) distance += (channel(colour, c) - channel(candidate, c)) ** 2
      if (distance < bestDistance) [best, bestDistance] = [k, distance]
    })
    index.set(colour, best)
    return best
  }
  const indices = new Uint8Array(words.length)
  let [last, lastIndex] = [-1, 0]
  for (let i = 0; i < words.length; i++) {
    const colour = words[i]
    if (colour !== last) [last, lastIndex] = [colour, index.get(colour) ?? nearest(colour)]
    indices[i] = lastIndex
  }
  return { palette, indices }
}

/** RGBA pixels (not premultiplied) as a palette PNG file. */
export function encodePng(width: number, height: number, pixels: Uint8Array): Buffer {
  const { palette, indices } = quantize(pixels)
  // each row leads with its filter byte: none
  const rows = new Uint8Array(height * (width + 1))
  for (let y = 0; y < height; y++) rows.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1)
  const alpha = Buffer.from(palette.map((c) => channel(c, 3)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    header(width, height),
    chunk('PLTE', Buffer.from(palette.flatMap((c) => [channel(c, 0), channel(c, 1), channel(c, 2)]))),
    ...(alpha.some((a) => a < 255) ? [chunk('tRNS', alpha)] : []),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}
