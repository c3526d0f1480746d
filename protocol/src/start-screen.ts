// What of the home the start page draws into its start screen, about a phone's first screen: the
// flash sale's first row, and the daily specials' first row where the flash sale ends within it
// (further down, the app would draw more flash-sale goods there). The server draws these; the app
// lays that drawing over its own until it has drawn at least as many.

interface HomeLists {
  seckill: { status: number; seckill: unknown[] }
  specialoffer: { status: number; specialoffer: unknown[] }
}

/** How many goods of the flash sale and of the daily specials the start screen shows. */
export function startScreenGoods({ seckill, specialoffer }: HomeLists): { seckill: number; specialoffer: number } {
  const flash = seckill.status === 1 ? seckill.seckill.length : 0
  const shownFlash = Math.min(flash, 2)
  const specials = shownFlash === flash && specialoffer.status === 1 ? Math.min(specialoffer.specialoffer.length, 2) : 0
  return { seckill: shownFlash, specialoffer: specials }
}
