/*
 * Drives the picture directive's hooks by hand, without Vue or a DOM, and checks which sources
 * each fake image was given and when. Time moves only through nextFrame. The directive's queue and
 * frame handle live in its module and outlast a test, so each test must run until the queue is
 * empty; a frame left pending would keep the next test's pictures from being scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DirectiveBinding } from 'vue'
import { vPicture } from './pictures-in-turn'

// Frames are timers 16 ms apart; a picture is an element that records the sources it was given.
beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16))
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

type Value = { url: string; inTurn: boolean }

function picture() {
  const asked: string[] = []
  // The setter logs each assignment, so a repeated or superseded source would show up in `asked`.
  const img = { isConnected: true, set src(url: string) { asked.push(url) } } as unknown as HTMLImageElement & { isConnected: boolean }
  return { img, asked }
}

const binding = (value: Value, oldValue?: Value) => ({ value, oldValue: oldValue ?? null }) as DirectiveBinding<Value>
const mount = (img: HTMLImageElement, value: Value) => vPicture.mounted!(img, binding(value), null!, null)
const update = (img: HTMLImageElement, value: Value, oldValue: Value) => vPicture.updated!(img, binding(value, oldValue), null!, null!)
/** The frame and the task after it. */
const nextFrame = async () => {
  // The first timer is the stubbed 16 ms frame, the second the zero-delay task it sets, where
  // pictures are started.
  await vi.advanceTimersToNextTimerAsync()
  await vi.advanceTimersToNextTimerAsync()
}

describe('vPicture', () => {
  it('starts a picture at once unless it waits its turn', () => {
    const { img, asked } = picture()
    mount(img, { url: 'a.png', inTurn: false })
    expect(asked).toEqual(['a.png'])
  })

  it('starts pictures in turn two a frame, in the order asked, skipping those taken out of the page', async () => {
    const pictures = Array.from({ length: 6 }, picture)
    pictures.forEach(({ img }, i) => mount(img, { url: `${i}.png`, inTurn: true }))
    // Taken out after queueing, so it is dropped at its turn without using one of the two places:
    // the first frame starts 0 and 2.
    pictures[1].img.isConnected = false
    const started = () => pictures.map(({ asked }) => asked.join())
    expect(started()).toEqual(['', '', '', '', '', ''])
    await nextFrame()
    expect(started()).toEqual(['0.png', '', '2.png', '', '', ''])
    await nextFrame()
    expect(started()).toEqual(['0.png', '', '2.png', '3.png', '4.png', ''])
    await nextFrame()
    expect(started()).toEqual(['0.png', '', '2.png', '3.png', '4.png', '5.png'])
  })

  it('a waiting picture given other goods shows only the last; a shown one given other goods waits its turn again', async () => {
    const waiting = picture()
    mount(waiting.img, { url: 'old.png', inTurn: true })
    // Still queued, so only its wanted URL is replaced; its place in the queue stays.
    update(waiting.img, { url: 'new.png', inTurn: true }, { url: 'old.png', inTurn: true })
    await nextFrame()
    expect(waiting.asked).toEqual(['new.png'])
    // Its turn is over, so this change queues it afresh and the old picture stays until the next
    // frame.
    update(waiting.img, { url: 'next.png', inTurn: true }, { url: 'new.png', inTurn: true })
    expect(waiting.asked).toEqual(['new.png'])
    await nextFrame()
    expect(waiting.asked).toEqual(['new.png', 'next.png'])
  })

  it('a picture unmounted while waiting is never asked for', async () => {
    const { img, asked } = picture()
    mount(img, { url: 'a.png', inTurn: true })
    // Only the wanted URL is deleted; the element stays queued and is skipped when its turn comes.
    vPicture.unmounted!(img, binding({ url: 'a.png', inTurn: true }), null!, null)
    await nextFrame()
    expect(asked).toEqual([])
  })
})
