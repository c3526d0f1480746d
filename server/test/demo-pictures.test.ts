import { describe, expect, it } from 'vitest'
import { goodsTemplates } from '../src/db/seed/data'
import { drawnCategories } from '../src/db/seed/drawings'
import { goodsDrawingPicture } from '../src/db/seed/pictures'

/** The attribute names of each element of an SVG text, in order. */
const elementAttributes = (svg: string) => [...svg.matchAll(/<(\w+)([^>]*)>/g)].map(([, tag, attrs]) => ({ tag, names: [...attrs.matchAll(/([\w-]+)=/g)].map((m) => m[1]) }))

describe('demo goods pictures', () => {
  it('draws every category of the demo goods as a thing of its own', () => {
    const categories = new Set(goodsTemplates.map((t) => t.category))
    expect([...categories].filter((c) => !drawnCategories.includes(c))).toEqual([])
  })

  it('writes SVG a browser shows as a picture: no element names an attribute twice', () => {
    for (const category of drawnCategories) {
      const svg = goodsDrawingPicture({ category, color: '#3f6fd8' })
      const repeated = elementAttributes(svg).filter(({ names }) => new Set(names).size !== names.length)
      expect({ category, repeated }).toEqual({ category, repeated: [] })
    }
  })
})
