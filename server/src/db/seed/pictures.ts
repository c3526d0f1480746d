import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { goodsDrawing } from './drawings'
import { createDrawer } from './draw-png'

// Demo pictures are drawn here, so the mall never loads a picture from outside. Those without
// words are written as PNG, which a phone decodes off its main thread; those with words stay SVG,
// drawn in the phone's own font, as a server may have no CJK font to draw them with.

export const demoPictureUrlPrefix = '/static/demo/'

export type Shape = 'circle' | 'square' | 'triangle' | 'star' | 'diamond' | 'hexagon' | 'ring' | 'heart'
export const shapes: readonly Shape[] = ['circle', 'square', 'triangle', 'star', 'diamond', 'hexagon', 'ring', 'heart']

const fontFamily = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif"

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Mixes a #rrggbb colour with white; amount 0 keeps the colour, 1 gives white. */
export function tint(color: string, amount: number): string {
  const channels = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16))
  return `#${channels.map((c) => Math.round(c + (255 - c) * amount).toString(16).padStart(2, '0')).join('')}`
}

function polygon(cx: number, cy: number, r: number, corners: number, inner = 1, turn = -Math.PI / 2): string {
  const points: string[] = []
  const steps = inner === 1 ? corners : corners * 2
  for (let i = 0; i < steps; i++) {
    const radius = inner !== 1 && i % 2 === 1 ? r * inner : r
    const angle = turn + (i * 2 * Math.PI) / steps
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`)
  }
  return `<polygon points="${points.join(' ')}"/>`
}

function drawShape(shape: Shape, cx: number, cy: number, r: number): string {
  switch (shape) {
    case 'circle':
      return `<circle cx="${cx}" cy="${cy}" r="${r}"/>`
    case 'square':
      return `<rect x="${cx - r * 0.85}" y="${cy - r * 0.85}" width="${r * 1.7}" height="${r * 1.7}" rx="${r * 0.2}"/>`
    case 'triangle':
      return polygon(cx, cy + r * 0.15, r * 1.05, 3)
    case 'star':
      return polygon(cx, cy, r, 5, 0.45)
    case 'diamond':
      return polygon(cx, cy, r, 4)
    case 'hexagon':
      return polygon(cx, cy, r, 6, 1, 0)
    case 'ring':
      return `<circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="none" stroke-width="${r * 0.35}"/>`
    case 'heart': {
      const s = r / 100
      const p = (x: number, y: number) => `${(cx + x * s).toFixed(1)},${(cy + y * s).toFixed(1)}`
      return `<path d="M${p(0, 85)}C${p(-120, 5)} ${p(-80, -95)} ${p(0, -40)}C${p(80, -95)} ${p(120, 5)} ${p(0, 85)}Z"/>`
    }
  }
}

/** Width of a text in em: CJK characters are one em, latin letters and digits about half. */
function textWidth(text: string): number {
  let width = 0
  for (const ch of text) width += ch.charCodeAt(0) > 0x2e80 ? 1 : 0.56
  return width
}

/** Breaks a text into at most maxLines lines of at most maxEm em, ending an overlong text with "…". */
export function wrapText(text: string, maxEm: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of text) {
    if (textWidth(line + ch) > maxEm) {
      lines.push(line)
      line = ''
      if (lines.length === maxLines) break
    }
    line += ch
  }
  if (lines.length < maxLines && line) lines.push(line)
  const used = lines.join('')
  if (used.length < text.length && lines.length > 0) lines[lines.length - 1] = lines[lines.length - 1].slice(0, -1) + '…'
  return lines.map((l) => l.trim())
}

interface TextBlock {
  lines: string[]
  x: number
  y: number
  size: number
  color: string
  anchor?: 'start' | 'middle'
  bold?: boolean
}

function drawText({ lines, x, y, size, color, anchor = 'middle', bold = false }: TextBlock): string {
  return lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${y + i * size * 1.3}" font-size="${size}" text-anchor="${anchor}" fill="${color}"${bold ? ' font-weight="bold"' : ''}>${escapeXml(line)}</text>`,
    )
    .join('')
}

/** An SVG of width×height drawn in its own units, shown at `shown` pixels square when given. */
function svg(width: number, height: number, body: string, shown?: number): string {
  const size = shown ? `width="${shown}" height="${shown}"` : `width="${width}" height="${height}"`
  return `<svg xmlns="http://www.w3.org/2000/svg" ${size} viewBox="0 0 ${width} ${height}" font-family="${fontFamily}">${body}</svg>`
}

export interface CardOptions {
  title: string
  subtitle?: string
  color: string
  shape: Shape
}

/** Mixes a #rrggbb colour with black; amount 0 keeps the colour, 1 gives black. */
export function shade(color: string, amount: number): string {
  const channels = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16))
  return `#${channels.map((c) => Math.round(c * (1 - amount)).toString(16).padStart(2, '0')).join('')}`
}

const inkOf = (color: string) => ({ main: color, dark: shade(color, 0.3), light: tint(color, 0.55) })

/** Goods pictures by where they show, in pixels at a phone's 2× screen: a list card is about 170 px wide, a detail the full 390. */
export const goodsPictureSize = { card: 340, detail: 780 }

/**
 * A size×size picture of what the goods is, without words: lists and the detail page print the
 * name beside it, and a picture without text can be drawn into pixels on any machine.
 */
export function goodsDrawingPicture({ category, color }: { category: string; color: string }, size: number): string {
  const scale = (size * 0.8) / 200
  const left = (size - 200 * scale) / 2
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${tint(color, 0.88)}"/>` +
      `<ellipse cx="${size / 2}" cy="${size * 0.88}" rx="${size * 0.3}" ry="${size * 0.04}" fill="${tint(color, 0.72)}"/>` +
      `<g transform="translate(${left.toFixed(1)} ${(size * 0.06).toFixed(1)}) scale(${scale.toFixed(3)})">${goodsDrawing(category, inkOf(color))}</g>`,
  )
}

/** A banner of width×height (750×300 by default): title and subtitle on the colour, the shape on the right. */
export function bannerPicture({ title, subtitle, color, shape }: CardOptions, width = 750, height = 300): string {
  const r = height * 0.36
  const size = Math.min(46, Math.round(height * 0.17))
  const small = Math.round(size * 0.56)
  const x = Math.round(height * 0.16)
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${color}"/>` +
      `<g fill="#ffffff" stroke="#ffffff" opacity="0.25">${drawShape(shape, width - r * 1.6, height / 2, r)}</g>` +
      drawText({ lines: wrapText(title, (width * 0.66) / size, 1), x, y: height / 2 - size * 0.1, size, color: '#ffffff', anchor: 'start', bold: true }) +
      (subtitle ? drawText({ lines: wrapText(subtitle, (width * 0.66) / small, 1), x: x + 2, y: height / 2 + size, size: small, color: '#ffffff', anchor: 'start' }) : ''),
  )
}

/** A 120×120 logo: a short label (up to four characters) in white on a coloured disc. */
export function logoPicture(label: string, color: string): string {
  const text = [...label].slice(0, 4).join('')
  const width = textWidth(text)
  const lines = width > 3 ? wrapText(text, 2.2, 2) : [text]
  const size = lines.length > 1 ? 34 : width > 2 ? 32 : 46
  const top = 60 + size * 0.36 - ((lines.length - 1) * size * 1.3) / 2
  return svg(120, 120, `<circle cx="60" cy="60" r="58" fill="${color}"/>` + drawText({ lines, x: 60, y: top, size, color: '#ffffff', bold: true }))
}

/**
 * A 96×96 icon without words (categories, navigation entries): the name is printed below it. The
 * home shows its entries 45 px wide, 90 pixels at a phone's 2× screen.
 */
export function iconPicture({ color, shape }: Pick<CardOptions, 'color' | 'shape'>): string {
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="16" fill="${tint(color, 0.85)}"/>` + `<g fill="${color}" stroke="${color}">${drawShape(shape, 60, 60, 36)}</g>`,
    96,
  )
}

/** A 750×90 section title picture. */
export function headPicture(title: string, color: string): string {
  return svg(
    750,
    90,
    `<rect width="750" height="90" fill="${color}"/>` + drawText({ lines: [title], x: 375, y: 58, size: 36, color: '#ffffff', bold: true }),
  )
}

/** A 600×420 stand-in for a business licence. */
export function licencePicture(companyName: string, shopName: string): string {
  return svg(
    600,
    420,
    `<rect width="600" height="420" fill="#fffaf0" stroke="#b8862b" stroke-width="12"/>` +
      drawText({ lines: ['营业执照'], x: 300, y: 90, size: 44, color: '#b8862b', bold: true }) +
      drawText({ lines: wrapText(`名称：${companyName}`, 19, 2), x: 60, y: 180, size: 26, color: '#333333', anchor: 'start' }) +
      drawText({ lines: wrapText(`店铺：${shopName}`, 19, 1), x: 60, y: 270, size: 26, color: '#333333', anchor: 'start' }) +
      drawText({ lines: ['演示图片，仅供展示'], x: 300, y: 370, size: 20, color: '#999999' }),
  )
}

export interface PictureStore {
  /** Keeps the picture under file and returns its URL: a .svg file as the text, a .png file drawn from it into pixels. */
  save(file: string, svgText: string): string
  /** Writes the kept pictures to the folder; without a folder only the URLs are made. */
  flush(): Promise<void>
}

export function createPictureStore(pictureDir?: string): PictureStore {
  const pending = new Map<string, string | Promise<Buffer>>()
  const drawer = pictureDir ? createDrawer() : null
  // goods of one category and colour share a drawing: draw it once
  const drawn = new Map<string, Promise<Buffer>>()
  const drawing = (text: string) => {
    if (!drawn.has(text)) drawn.set(text, drawer!.draw(text))
    return drawn.get(text)!
  }
  return {
    save(file, svgText) {
      if (!/^[a-z0-9-]+\.(svg|png)$/.test(file)) throw new Error(`bad picture file name ${file}`)
      if (drawer) pending.set(file, file.endsWith('.png') ? drawing(svgText) : svgText)
      return demoPictureUrlPrefix + file
    },
    async flush() {
      if (!pictureDir || !drawer) return
      const dir = pictureDir
      await mkdir(dir, { recursive: true })
      await drawer.finish()
      await Promise.all([...pending].map(async ([file, content]) => writeFile(join(dir, file), await content)))
      pending.clear()
    },
  }
}
