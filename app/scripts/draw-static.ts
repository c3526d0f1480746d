// Draws the tab icons and the deployment logos under src/static with the local Chromium.
// Run once after changing a drawing: npx tsx app/scripts/draw-static.ts
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/**
 * Renders small SVG drawings in one headless Chromium page and saves each as an image under
 * src/static. The icons table is drawn twice per entry, grey and red, and the logos table once.
 * Both loops go through render, which resizes the shared page, replaces its content and takes a
 * screenshot. Its calls must therefore be awaited one after another; run in parallel they would
 * mix sizes and contents.
 */
const out = fileURLToPath(new URL('../src/static/', import.meta.url))
const GREY = '#8a8a8a'
const RED = '#dc2c1a'

/**
 * Each function takes the stroke colour and the fill, and draws inside the 80-unit square that the
 * icon loop asks of svg.
 */
const icons: Record<string, (c: string, fill: string) => string> = {
  home: (c, f) => `<path d="M12 40 L40 16 L68 40 V68 H48 V50 H32 V68 H12 Z" fill="${f}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`,
  classify: (c, f) => ['M12 12h22v22H12z', 'M46 12h22v22H46z', 'M12 46h22v22H12z', 'M46 46h22v22H46z'].map((d) => `<path d="${d}" rx="4" fill="${f}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`).join(''),
  // The basket fill is a path of its own, so a fill of 'none' leaves just the outline; the wheels
  // use the stroke colour and show in both variants.
  shopcart: (c, f) => `<path d="M6 14h10l8 36h36l7-26H20" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/><path d="M22 24h45l-7 26H28z" fill="${f}"/><circle cx="30" cy="64" r="5" fill="${c}"/><circle cx="56" cy="64" r="5" fill="${c}"/>`,
  center: (c, f) => `<circle cx="40" cy="28" r="14" fill="${f}" stroke="${c}" stroke-width="5"/><path d="M14 70c2-16 12-24 26-24s24 8 26 24" fill="${f}" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
}

const logos: Record<string, [string, string, string]> = {
  'logo2.png': ['Z', 'Zelmora', RED],
  'logo4.png': ['Q', 'Quorvel', '#1f6feb'],
  'logo5.png': ['H', 'Hollanbay', '#2e9d5b'],
  'logo6.jpg': ['B', 'Brantis', '#8e44ad'],
  'logo7.jpg': ['O', 'Ostrelle', '#e67e22'],
}

const svg = (size: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`

/**
 * CHROMIUM_PATH wins when set. If the shell finds neither command it exits non-zero and
 * execFileSync throws, so nothing is drawn.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim()
}

const browser = await chromium.launch({ executablePath: findChromium() })
/**
 * A scale factor of 1 makes one CSS pixel one image pixel: a viewport of 80 gives an 80 by 80
 * file.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
async function render(file: string, size: number, markup: string, type: 'png' | 'jpeg') {
  await page.setViewportSize({ width: size, height: size })
  // JPEG has no transparency, so its page gets a white ground; the zero margin keeps the drawing
  // flush with the corner.
  await page.setContent(`<html><body style="margin:0;background:${type === 'png' ? 'transparent' : '#fff'}">${markup}</body></html>`)
  // Playwright accepts quality for JPEG but not for PNG, hence the conditional spread.
  await page.screenshot({ path: out + file, type, omitBackground: type === 'png', ...(type === 'jpeg' ? { quality: 90 } : {}) })
}
for (const [name, draw] of Object.entries(icons)) {
  await render(`${name}.png`, 80, svg(80, draw(GREY, 'none')), 'png')
  // The red variant's name is the key plus "ed", so home gives homeed.png.
  await render(`${name}ed.png`, 80, svg(80, draw(RED, RED)), 'png')
}
for (const [file, [letter, word, colour]] of Object.entries(logos)) {
  const body = `<rect x="4" y="4" width="152" height="152" rx="34" fill="${colour}"/><text x="80" y="96" font-family="sans-serif" font-size="78" font-weight="700" fill="#fff" text-anchor="middle">${letter}</text><text x="80" y="136" font-family="sans-serif" font-size="20" fill="#fff" text-anchor="middle">${word}</text>`
  await render(file, 160, svg(160, body), file.endsWith('.png') ? 'png' : 'jpeg')
}
// An open browser would keep the script from ending.
await browser.close()
