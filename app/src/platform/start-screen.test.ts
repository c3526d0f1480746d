import { describe, expect, it, vi } from 'vitest'
import { createStartScreen } from './start-screen'

// The start screen covers the app: it must go once the app shows what it showed, and never stay for good.

function page({ drawsHome, elsewhere }: { drawsHome: boolean; elsewhere: boolean }) {
  const splash = { querySelector: (selector: string) => (drawsHome && selector === '.start-content' ? {} : null), remove: vi.fn() }
  const doc = { getElementById: (id: string) => (id === 'splash' ? splash : null), documentElement: { classList: { contains: (name: string) => elsewhere && name === 'start-elsewhere' } } }
  const timers: (() => void)[] = []
  const screen = createStartScreen(doc as unknown as Document, (run) => void timers.push(run))
  return { splash, screen, timers }
}

describe('the start screen', () => {
  it.each([
    { drawsHome: false, elsewhere: false, why: 'without a drawn home' },
    { drawsHome: true, elsewhere: true, why: 'where a link opens another page' },
  ])('goes as soon as the first page has rendered $why', (options) => {
    const { splash, screen } = page(options)
    screen.pageReady()
    expect(splash.remove).toHaveBeenCalledOnce()
  })

  it('with the home drawn, stays until the app has drawn both its page and the home, in either order', () => {
    for (const order of [['pageReady', 'homeDrawn'], ['homeDrawn', 'pageReady']] as const) {
      const { splash, screen } = page({ drawsHome: true, elsewhere: false })
      screen[order[0]]()
      expect(splash.remove).not.toHaveBeenCalled()
      screen[order[1]]()
      expect(splash.remove).toHaveBeenCalled()
    }
  })

  it('goes after a while when the home never draws', () => {
    const { splash, screen, timers } = page({ drawsHome: true, elsewhere: false })
    screen.pageReady()
    expect(splash.remove).not.toHaveBeenCalled()
    timers.forEach((run) => run())
    expect(splash.remove).toHaveBeenCalledOnce()
  })
})
