/*
 * Checks the demo goods pictures in two steps: each category named by a goods template must have a
 * drawing, and each drawing must yield an SVG without repeated attributes that rasterizes to a
 * visible outline.
 */
import { describe, expect, it } from 'vitest'
import { goodsTemplates } from '../src/db/seed/data'
import { drawnCategories } from '../src/db/seed/drawings'
import { goodsDrawingPicture, goodsPictureSize } from '../src/db/seed/pictures'
import { rasterize } from '../src/db/seed/raster'

/** The attribute names of each element of an SVG text, in order. */
const elementAttributes = (svg: string) => [...svg.matchAll(/<(\w+)([^>]*)>/g)].map(([, tag, attrs]) => ({ tag, names: [...attrs.matchAll(/([\w-]+)=/g)].map((m) => m[1]) }))

describe('demo goods pictures', () => {
  it('draws every category of the demo goods as a thing of its own', () => {
    const categories = new Set(goodsTemplates.map((t) => t.category))
    // Comparing the leftover categories with an empty list makes a failure name them.
    expect([...categories].filter((c) => !drawnCategories.includes(c))).toEqual([])
  })

  it('draws every category into pixels, no element naming an attribute twice', () => {
    for (const category of drawnCategories) {
      const svg = goodsDrawingPicture({ category, color: '#3f6fd8' }, goodsPictureSize.card)
      const repeated = elementAttributes(svg).filter(({ names }) => new Set(names).size !== names.length)
      // Pixels are four bytes each, so `i % 4 === 0` selects the red byte and the next two are
      // green and blue. Only exact #2b2b2b counts.
      const { pixels } = rasterize(svg)
      // the drawing is there: its dark outline is
      const outline = pixels.filter((v, i) => i % 4 === 0 && v === 0x2b && pixels[i + 1] === 0x2b && pixels[i + 2] === 0x2b).length
      expect({ category, repeated, drawn: outline > 200 }).toEqual({ category, repeated: [], drawn: true })
    }
  })
})
