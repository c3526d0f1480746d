/*
 * Small SVG strings are drawn by rasterize and single pixels of the result are compared with exact
 * RGBA values. The second half passes pixels through encodePng and reads the bytes back with
 * decodePng, a small reader written here, so the encoder is checked against the PNG format and not
 * against itself. That reader runs its own expectations on signature, checksums and header, so a
 * malformed file fails inside it before pixels are compared.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { encodePng } from '../src/db/seed/png'
import { rasterize } from '../src/db/seed/raster'

/**
 * The view box equals the size, so without a requested output size one SVG unit is one pixel and
 * the coordinates in the bodies can be read as pixel positions.
 */
const svg = (body: string, size = 20) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`
const white = '<rect width="20" height="20" fill="#ffffff"/>'

/** The RGBA of pixel (x, y). */
function pixelAt(picture: ReturnType<typeof rasterize>, x: number, y: number): number[] {
  // Pixels lie row by row, four bytes each: in a picture 20 wide, pixel (10, 3) starts at (3 * 20
  // + 10) * 4 = 280.
  const at = (y * picture.width + x) * 4
  return [...picture.pixels.slice(at, at + 4)]
}

/** The pixels of a palette PNG, read back: its chunks checked for their CRC, its rows unfiltered. */
function decodePng(png: Buffer): { width: number; height: number; pixels: Uint8Array } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const chunks = new Map<string, Buffer>()
  let data = Buffer.alloc(0)
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    const type = png.toString('ascii', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + length)
    // Works out the CRC-32 table entry for one byte on the spot, in eight shifts with the
    // reflected polynomial.
    const crcTable = (n: number) => {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      return c >>> 0
    }
    let crc = 0xffffffff
    // The checksum covers the chunk's type and body but not its length, hence the start at `at +
    // 4`.
    for (const byte of png.subarray(at + 4, at + 8 + length)) crc = crcTable((crc ^ byte) & 0xff) ^ (crc >>> 8)
    // XOR yields a signed 32-bit number while readUInt32BE is unsigned; without `>>> 0` a checksum
    // with its top bit set would not match.
    expect((crc ^ 0xffffffff) >>> 0).toBe(png.readUInt32BE(at + 8 + length))
    // Image data may be split over several IDAT chunks that form one zlib stream, so they are
    // joined before inflating.
    if (type === 'IDAT') data = Buffer.concat([data, body])
    else chunks.set(type, body)
    // Twelve bytes surround each body: four of length, four of type and four of checksum.
    at += 12 + length
  }
  const header = chunks.get('IHDR')!
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)]
  // Eight bits per index and colour type 3, a palette; the reading below relies on one byte per
  // pixel.
  expect([header[8], header[9]]).toEqual([8, 3])
  const palette = chunks.get('PLTE')!
  const alpha = chunks.get('tRNS')
  const rows = inflateSync(data)
  const pixels = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    // A filter byte precedes the indexes of a row, so the stride is width + 1: at width 20, row 2
    // starts at 42 and its first index is at 43. Filter 0 means the indexes are stored as they
    // are.
    expect(rows[y * (width + 1)]).toBe(0)
    for (let x = 0; x < width; x++) {
      const index = rows[y * (width + 1) + 1 + x]
      // tRNS may be absent or shorter than the palette; colours it does not reach are opaque.
      pixels.set([palette[index * 3], palette[index * 3 + 1], palette[index * 3 + 2], alpha?.[index] ?? 255], (y * width + x) * 4)
    }
  }
  return { width, height, pixels }
}

describe('drawing SVG into pixels', () => {
  // Each case lists probes as [x, y, RGBA], placed where a pixel is wholly inside or wholly
  // outside the shape, so smoothed edges do not matter. With dashes of 4 and 4, x from 0 to 4 is
  // painted and 4 to 8 is not, so pixel 2 is black and pixel 6 empty.
  it.each([
    ['a rect with round corners: its corner stays empty', `<rect x="2" y="2" width="16" height="16" rx="6" fill="#ff0000"/>`, [[10, 10, [255, 0, 0, 255]], [2, 2, [0, 0, 0, 0]]]],
    ['a circle', `<circle cx="10" cy="10" r="6" fill="#00ff00"/>`, [[10, 10, [0, 255, 0, 255]], [4, 4, [0, 0, 0, 0]]]],
    ['a stroke alone: a ring, its middle empty', `<circle cx="10" cy="10" r="7" fill="none" stroke="#0000ff" stroke-width="2"/>`, [[10, 3, [0, 0, 255, 255]], [10, 10, [0, 0, 0, 0]]]],
    ['an ellipse', `<ellipse cx="10" cy="10" rx="9" ry="2" fill="#ff0000"/>`, [[2, 10, [255, 0, 0, 255]], [10, 4, [0, 0, 0, 0]]]],
    ['a relative path, closed, under a group\'s fill', `<g fill="#ff0000"><path d="M2 2 h16 v4 l-16 0 z"/></g>`, [[10, 4, [255, 0, 0, 255]], [10, 10, [0, 0, 0, 0]]]],
    ['a polygon', `<polygon points="10,1 19,19 1,19"/>`, [[10, 15, [0, 0, 0, 255]], [2, 2, [0, 0, 0, 0]]]],
    ['a quadratic curve bulging down', `<path d="M2 2 Q10 30 18 2 Z" fill="#ff0000"/>`, [[10, 12, [255, 0, 0, 255]], [10, 17, [0, 0, 0, 0]]]],
    ['a rotated group: a bar on its side', `<g transform="rotate(90 10 10)"><rect x="8" y="0" width="4" height="20" fill="#ff0000"/></g>`, [[2, 10, [255, 0, 0, 255]], [10, 2, [0, 0, 0, 0]]]],
    ['a translated, scaled group', `<g transform="translate(10 10) scale(2)"><rect width="4" height="4" fill="#ff0000"/></g>`, [[16, 16, [255, 0, 0, 255]], [8, 8, [0, 0, 0, 0]]]],
    ['half opacity over white', `${white}<rect width="20" height="20" fill="#000000" opacity="0.5"/>`, [[10, 10, [128, 128, 128, 255]]]],
    ['fill-opacity under an opaque stroke', `${white}<rect x="4" y="4" width="12" height="12" fill="#000000" fill-opacity="0.5" stroke="#ff0000" stroke-width="2"/>`, [[10, 10, [128, 128, 128, 255]], [4, 10, [255, 0, 0, 255]]]],
    ['dashes leave gaps', `<path d="M0 10 H20" stroke="#000000" stroke-width="2" stroke-dasharray="4 4"/>`, [[2, 10, [0, 0, 0, 255]], [6, 10, [0, 0, 0, 0]]]],
    ['a round cap reaches past the end', `<path d="M4 10 H16" stroke="#000000" stroke-width="6" stroke-linecap="round"/>`, [[2, 9, [0, 0, 0, 255]], [2, 6, [0, 0, 0, 0]]]],
    ['a butt cap stops at the end', `<path d="M4 10 H16" stroke="#000000" stroke-width="4"/>`, [[3, 10, [0, 0, 0, 0]], [5, 10, [0, 0, 0, 255]]]],
  ] as const)('%s', (_, body, expected) => {
    const picture = rasterize(svg(body))
    // The position is put on both sides so that a failure names the pixel.
    for (const [x, y, rgba] of expected) expect({ x, y, rgba: pixelAt(picture, x, y) }).toEqual({ x, y, rgba })
  })

  it('covers a pixel an edge halves by half, and the union of a stroke\'s overlapping pieces once', () => {
    const half = rasterize(svg('<rect x="0" y="0" width="10.5" height="20" fill="#000000"/>'))
    // The edge at 10.5 covers half of pixel 10: 127.5, rounded to 128.
    expect(pixelAt(half, 10, 10)[3]).toBe(128)
    // a sharp bend: the quads and the disc at the join overlap, and must not darken there
    const bend = rasterize(svg(`${white}<path d="M2 2 L10 10 L18 2" fill="none" stroke="#000000" stroke-width="4" opacity="0.5"/>`))
    // Half-opaque black laid once over white gives 128; laid twice it would give about 64.
    expect(pixelAt(bend, 10, 10)).toEqual([128, 128, 128, 255])
  })

  it('draws at the size asked, scaling the view box', () => {
    // Twenty units become 40 pixels, so the rect from x 10 to 20 lands on 20 to 40.
    const picture = rasterize(svg('<rect x="10" y="0" width="10" height="20" fill="#ff0000"/>'), { width: 40, height: 40 })
    expect([picture.width, picture.height]).toEqual([40, 40])
    expect(pixelAt(picture, 30, 20)).toEqual([255, 0, 0, 255])
    expect(pixelAt(picture, 10, 20)).toEqual([0, 0, 0, 0])
  })

  it.each([
    ['words, which need a font', '<text x="0" y="10">名</text>'],
    ['a colour by name', '<rect width="4" height="4" fill="red"/>'],
    ['an arc', '<path d="M0 0 A5 5 0 0 1 10 10"/>'],
    ['opacity on a group', '<g opacity="0.5"><rect width="4" height="4"/></g>'],
    ['a skew', '<g transform="skewX(10)"><rect width="4" height="4"/></g>'],
  ])('refuses what it cannot draw: %s', (_, body) => {
    // Any error passes, so a body should hold nothing else that could be refused.
    expect(() => rasterize(svg(body))).toThrow()
  })
})

describe('PNG encoding', () => {
  it('writes a palette PNG that reads back pixel for pixel, transparency included', () => {
    // The exact comparison needs a drawing of at most 256 distinct RGBA values, as many as
    // one-byte indexes can address.
    const picture = rasterize(svg('<rect x="2" y="2" width="16" height="16" rx="5" fill="#3f6fd8" stroke="#2b2b2b" stroke-width="2"/>'))
    const png = encodePng(picture.width, picture.height, picture.pixels)
    const back = decodePng(png)
    expect([back.width, back.height]).toEqual([20, 20])
    expect(back.pixels).toEqual(picture.pixels)
  })

  it('gives a colour past the 256 most common the nearest of them', () => {
    // 256 greys, each on four pixels, and one pixel of a grey one step off the first
    const width = 256 * 4 + 1
    const pixels = new Uint8Array(width * 4)
    // `i >> 2` gives four neighbours the same grey: pixels 0 to 3 get 0, pixels 1020 to 1023 get
    // 255.
    for (let i = 0; i < width - 1; i++) pixels.set([i >> 2, i >> 2, i >> 2, 255], i * 4)
    pixels.set([0, 0, 1, 255], (width - 1) * 4)
    const back = decodePng(encodePng(width, 1, pixels))
    // The odd pixel differs from black by one step in blue and from the next grey by one step in
    // both red and green, so black is nearest. The 256 greys must come back unchanged.
    expect(back.pixels).toEqual(Uint8Array.from([...pixels.slice(0, -4), 0, 0, 0, 255]))
  })
})
