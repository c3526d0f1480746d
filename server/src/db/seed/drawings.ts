// Line drawings of the demo goods, one per category, on a 200×200 canvas: a buyer sees a pen box,
// a thermos cup or a block set, not a coloured shape. Each takes the colours of its goods.

export interface Ink {
  /**
   * The colour of a drawing's largest parts. Like the other two it goes into a fill or stroke
   * attribute unescaped, so it must be a plain SVG colour value without quotes.
   */
  main: string
  /**
   * Mostly for caps, lids, handles and grips, which have to stand out against the main colour.
   */
  dark: string
  /**
   * Mostly for labels, panels and the parts that should look nearer to white.
   */
  light: string
}

/**
 * Default outline of the filled shapes. withExtra parses this string, so each attribute must keep
 * the form name="value" with double quotes, or it would be dropped from the result.
 */
const line = 'stroke="#2b2b2b" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"'
const thin = 'stroke="#2b2b2b" stroke-width="2" stroke-linecap="round"'

/** The base attributes with those of `extra` in place of their own: an element never names one twice. */
function withExtra(base: string, extra: string): string {
  // Collects the attribute names that extra sets. For 'stroke-width="8" stroke="red"' these are
  // stroke-width and stroke.
  const names = new Set([...extra.matchAll(/([\w-]+)=/g)].map((m) => m[1]))
  // Whole names are compared, so an extra that sets only stroke-width leaves the base's stroke,
  // stroke-linejoin and stroke-linecap in force.
  const kept = [...base.matchAll(/([\w-]+)="[^"]*"/g)].filter((m) => !names.has(m[1])).map((m) => m[0])
  // The filter drops an empty extra, so that no trailing space is left behind the kept attributes.
  return [...kept, extra].filter(Boolean).join(' ')
}

/**
 * Only the outline attributes pass through withExtra. Position, size, rx and fill are written
 * directly, so extra must not name them: the element would then carry the attribute twice, which
 * is not well-formed XML.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, rx = 0, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}" ${withExtra(line, extra)}/>`
const circle = (cx: number, cy: number, r: number, fill: string, extra = '') => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${withExtra(line, extra)}/>`
/**
 * The fill defaults to none because SVG would otherwise fill even an open path with black.
 */
const path = (d: string, fill = 'none', extra = '') => `<path d="${d}" fill="${fill}" ${withExtra(line, extra)}/>`
/**
 * Detail lines such as writing, seams and folds: the thinner outline and no fill, so whatever was
 * painted before shows through.
 */
const stroke = (d: string, extra = '') => `<path d="${d}" fill="none" ${withExtra(thin, extra)}/>`
/**
 * Rotates ready-made markup about (cx, cy). The y axis points down, so positive degrees turn
 * clockwise on the picture.
 */
const turn = (deg: number, cx: number, cy: number, body: string) => `<g transform="rotate(${deg} ${cx} ${cy})">${body}</g>`

/**
 * The pencil is drawn upright with its axis at 100 + x, then turned about the middle of that axis.
 * The dark tip follows the slope of the wooden cone: the cone narrows from half-width 10 at y 140
 * to 0 at y 170, which gives 4 at y 158, hence 96 and 104.
 */
const pencil = (ink: Ink, x: number, deg: number) =>
  turn(deg, 100 + x, 100, rect(90 + x, 40, 20, 100, ink.main) + stroke(`M${97 + x} 40 V140 M${103 + x} 40 V140`) +
    path(`M${90 + x} 140 L${100 + x} 170 L${110 + x} 140 Z`, '#f2d9a8') + path(`M${96 + x} 158 L${100 + x} 170 L${104 + x} 158 Z`, '#2b2b2b') +
    rect(90 + x, 30, 20, 12, '#e8a0a0'))

/**
 * The label is finished markup painted last, over cap and body. Callers use it for anything that
 * sets their bottle apart, wherever it sits, and must place it by the cap, which spans x 84–116
 * and y 46–72.
 */
const bottle = (ink: Ink, label: string) =>
  path('M78 70 Q72 80 72 96 V168 Q72 176 80 176 H120 Q128 176 128 168 V96 Q128 80 122 70 Z', ink.main) +
  rect(84, 46, 32, 26, ink.dark, 4) + rect(80, 108, 40, 40, ink.light, 4) + label

/**
 * A block seen from a corner: the lightest colour on top, main on the left face, dark on the
 * right. The faces share their corner points, so a changed corner must be changed in each path
 * that uses it, and in the cube's grid lines below.
 */
const box = (ink: Ink) => path('M40 90 L100 64 L160 90 L100 116 Z', ink.light) + path('M40 90 V150 L100 176 V116 Z', ink.main) + path('M160 90 V150 L100 176 V116 Z', ink.dark)

/**
 * Keyed by category name, which goodsDrawing matches exactly. Later shapes cover earlier ones, so
 * the order of the terms within an entry decides what lies in front.
 */
const drawings: Record<string, (ink: Ink) => string> = {
  // a box of pens, the lid open
  中性笔: (ink) =>
    rect(40, 92, 120, 70, ink.main, 6) + rect(40, 92, 120, 18, ink.dark, 6) +
    [0, 1, 2, 3, 4].map((i) => rect(52 + i * 20, 50, 12, 52, i % 2 ? ink.light : '#ffffff', 4) + rect(54 + i * 20, 44, 8, 10, ink.dark, 2)).join('') +
    rect(40, 118, 120, 44, ink.main, 6),
  // The back of the holder comes first and its front last, so the front hides the lower ends of
  // the pens. The four pens lean at -8, -2, 4 and 10 degrees.
  圆珠笔: (ink) => rect(58, 70, 84, 100, ink.light, 10) + [0, 1, 2, 3].map((i) => turn(-8 + i * 6, 100, 120, rect(70 + i * 16, 36, 10, 80, ink.main, 4) + rect(72 + i * 16, 30, 6, 10, ink.dark, 2))).join('') + rect(58, 100, 84, 70, ink.main, 10),
  马克笔: (ink) => turn(-35, 100, 100, rect(82, 40, 36, 110, ink.main, 10) + rect(82, 40, 36, 36, ink.dark, 10) + path('M90 150 L100 172 L110 150 Z', ink.dark) + rect(88, 96, 24, 30, '#ffffff', 4)),
  // The outer pencils are shifted by 28 and turned by 18 degrees, so their tips come together at
  // the bottom while the upper ends fan out.
  铅笔: (ink) => pencil(ink, -28, -18) + pencil(ink, 0, 0) + pencil(ink, 28, 18),
  // a notebook with its spiral
  笔记本: (ink) =>
    rect(52, 36, 100, 134, ink.main, 6) + rect(64, 36, 88, 134, ink.light, 4) + [60, 80, 100, 120, 140].map((y) => stroke(`M74 ${y + 8} H140`)).join('') +
    [46, 66, 86, 106, 126, 146].map((y) => circle(56, y + 6, 5, '#ffffff')).join(''),
  // The writing stays outside both turns, so it runs level although the sheets are tilted.
  便利贴: (ink) => turn(-8, 100, 100, rect(46, 50, 100, 100, ink.light, 3)) + turn(4, 100, 100, rect(54, 44, 100, 100, ink.main, 3)) + stroke('M72 84 H136 M72 104 H126 M72 124 H110'),
  作业本: (ink) => rect(48, 40, 104, 130, ink.main, 4) + rect(64, 62, 72, 26, '#ffffff', 3) + stroke('M72 75 H128') + [112, 130, 148].map((y) => stroke(`M62 ${y} H138`)).join(''),
  文件夹: (ink) => path('M36 64 H84 L96 78 H164 V156 H36 Z', ink.dark) + path('M36 88 H164 V156 H36 Z', ink.main) + rect(80, 104, 40, 14, '#ffffff', 3),
  订书机: (ink) => rect(36, 130, 128, 22, ink.dark, 8) + path('M44 130 Q44 96 80 92 L160 86 Q168 86 166 96 L162 116 Q160 126 150 126 H44 Z', ink.main) + rect(140, 150, 20, 8, '#bfbfbf', 2),
  // The hole of the roll is a white disc painted over the coloured one, not a real opening.
  胶带: (ink) => circle(100, 104, 58, ink.main) + circle(100, 104, 30, '#ffffff') + path('M150 130 L176 150 L168 160 L140 140', ink.light),
  锅铲汤勺: (ink) => turn(-25, 100, 100, rect(94, 20, 12, 100, ink.dark, 6) + rect(76, 112, 48, 62, ink.main, 10) + stroke('M92 126 V160 M108 126 V160')),
  菜板: (ink) => rect(44, 48, 112, 120, ink.main, 18) + circle(100, 66, 8, '#ffffff') + stroke('M60 100 Q100 96 140 104 M62 130 Q100 126 138 136'),
  削皮刀: (ink) => turn(-30, 100, 100, rect(92, 80, 16, 90, ink.main, 7) + path('M84 82 V40 Q100 28 116 40 V82 Z', 'none') + rect(90, 40, 20, 8, '#d9d9d9', 2)),
  // The extra replaces the dark stroke colour with white but keeps the default width of 3, giving
  // a soft highlight on the bowl.
  碗碟: (ink) => path('M40 96 H160 Q156 150 100 154 Q44 150 40 96 Z', ink.main) + rect(78, 152, 44, 12, ink.dark, 4) + path('M56 112 Q100 122 144 112', 'none', 'stroke="#ffffff" opacity="0.7"'),
  筷子: (ink) => turn(-20, 100, 100, rect(84, 24, 10, 150, ink.main, 4) + rect(84, 24, 10, 40, ink.dark, 4)) + turn(-12, 100, 100, rect(104, 24, 10, 150, ink.main, 4) + rect(104, 24, 10, 40, ink.dark, 4)),
  // a thermos cup
  水杯: (ink) => rect(68, 40, 64, 22, ink.dark, 8) + path('M66 62 H134 L128 168 Q100 178 72 168 Z', ink.main) + rect(72, 92, 56, 30, ink.light, 4) + stroke('M84 107 H116'),
  保鲜盒: (ink) => rect(40, 78, 120, 20, ink.dark, 8) + rect(46, 96, 108, 66, ink.light, 10) + rect(70, 72, 60, 10, ink.main, 4) + stroke('M58 120 H142', 'opacity="0.5"'),
  调料瓶: (ink) => bottle(ink, [88, 100, 112].map((x) => circle(x, 58, 2, '#2b2b2b')).join('')),
  // a block set: three bricks with studs
  积木: (ink) => {
    // Studs repeat every 26 units, each 14 wide with 6 free on either side, so widths should be
    // multiples of 26: 130 gives 5 studs, 78 gives 3, 52 gives 2.
    const brick = (x: number, y: number, w: number, fill: string) =>
      rect(x, y, w, 34, fill, 3) + Array.from({ length: w / 26 }, (_, i) => rect(x + 6 + i * 26, y - 10, 14, 10, fill, 2)).join('')
    // Rows lie 44 apart, a brick's 34 plus the stud's 10, so each brick rests on the stud tops
    // below: 88 + 34 = 122 = 132 - 10.
    return brick(36, 132, 130, ink.main) + brick(50, 88, 78, ink.light) + brick(88, 44, 52, ink.dark)
  },
  拼图: (ink) => path('M50 60 H86 Q82 40 100 40 Q118 40 114 60 H150 V96 Q170 92 170 110 Q170 128 150 124 V160 H50 V124 Q30 128 30 110 Q30 92 50 96 Z', ink.main),
  // The grid lines cut the edges of box into thirds. The edge from (40, 90) to (100, 64), for
  // instance, is cut at (60, 81.3) and (80, 72.7), and the 60-high sides at 110 and 130.
  魔方: (ink) =>
    box(ink) +
    stroke('M80 72.7 L140 98.7 M60 81.3 L120 107.3 M120 72.7 L60 98.7 M140 81.3 L80 107.3 M40 110 L100 136 L160 110 M40 130 L100 156 L160 130 M60 98.7 V158.7 M80 107.3 V167.3 M120 107.3 V167.3 M140 98.7 V158.7'),
  泡泡机: (ink) => rect(40, 90, 90, 40, ink.main, 14) + rect(60, 126, 26, 44, ink.dark, 6) + circle(148, 70, 20, ink.light, 'opacity="0.8"') + circle(168, 112, 12, ink.light, 'opacity="0.8"') + circle(130, 36, 10, ink.light, 'opacity="0.8"'),
  水枪: (ink) => rect(40, 80, 110, 34, ink.main, 12) + rect(140, 88, 30, 16, ink.dark, 4) + path('M60 112 L52 164 H78 L86 112 Z', ink.dark) + rect(70, 54, 44, 28, ink.light, 8),
  风筝: (ink) => path('M100 24 L150 88 L100 150 L50 88 Z', ink.main) + stroke('M100 24 V150 M50 88 H150') + stroke('M100 150 Q116 168 100 184 Q84 196 104 198') + path('M104 166 l10 -6 v12 z', ink.dark),
  // a teddy bear
  公仔: (ink) => circle(72, 52, 16, ink.dark) + circle(128, 52, 16, ink.dark) + circle(100, 78, 38, ink.main) + circle(100, 146, 42, ink.main) + circle(100, 90, 12, ink.light) + circle(86, 72, 4, '#2b2b2b') + circle(114, 72, 4, '#2b2b2b') + circle(100, 150, 20, ink.light),
  抱枕: (ink) => path('M44 56 Q100 70 156 56 Q146 106 156 156 Q100 142 44 156 Q54 106 44 56 Z', ink.main) + circle(100, 106, 16, ink.light),
  发夹: (ink) => turn(-20, 100, 100, rect(40, 90, 120, 22, ink.main, 11) + circle(70, 101, 7, '#ffffff') + circle(100, 101, 7, '#ffffff') + circle(130, 101, 7, '#ffffff')),
  // An unfilled circle with a 26-wide stroke makes the band, covering radii 45 to 71. The ticks
  // run from radius 70 to 46, so they stay inside it at each 60-degree step.
  发圈: (ink) => circle(100, 104, 58, 'none', `stroke-width="26" stroke="${ink.main}"`) + circle(100, 104, 58, 'none') + [0, 60, 120, 180, 240, 300].map((a) => turn(a, 100, 104, stroke('M100 34 V58'))).join(''),
  // The same curve is painted twice, wide in colour and then with the default outline, which
  // leaves a dark line along the middle of the band.
  发箍: (ink) => path('M40 150 Q40 50 100 50 Q160 50 160 150', 'none', `stroke-width="18" stroke="${ink.main}"`) + path('M40 150 Q40 50 100 50 Q160 50 160 150'),
  // a pair of drop earrings
  耳饰: (ink) =>
    [70, 130].map((x) => circle(x, 50, 7, '#d9d9d9') + stroke(`M${x} 57 V80`) + path(`M${x} 80 Q${x + 20} 110 ${x} 140 Q${x - 20} 110 ${x} 80 Z`, ink.main) + circle(x, 150, 10, ink.light)).join(''),
  项链: (ink) => path('M50 40 Q50 120 100 130 Q150 120 150 40', 'none', 'stroke-dasharray="2 6"') + path('M100 130 Q120 146 100 170 Q80 146 100 130 Z', ink.main),
  // a charging cable with its plug
  数据线: (ink) => path('M50 150 Q30 110 60 90 Q100 64 80 40', 'none', `stroke-width="8" stroke="${ink.main}"`) + path('M50 150 Q30 110 60 90 Q100 64 80 40', 'none', 'stroke-width="2"') + rect(40, 146, 22, 34, ink.dark, 5) + rect(45, 176, 12, 10, '#d9d9d9', 2) + turn(30, 80, 40, rect(70, 14, 20, 30, ink.dark, 5)),
  充电头: (ink) => rect(58, 70, 84, 96, ink.main, 14) + rect(78, 40, 8, 30, '#d9d9d9', 2) + rect(114, 40, 8, 30, '#d9d9d9', 2) + rect(88, 132, 24, 10, '#2b2b2b', 2),
  // Three of the four charge bars take the light colour and the last stays white, as on a partly
  // charged battery.
  充电宝: (ink) => rect(56, 36, 88, 140, ink.main, 16) + [0, 1, 2, 3].map((i) => rect(90, 70 + i * 14, 20, 8, i < 3 ? ink.light : '#ffffff', 2)).join('') + rect(86, 156, 28, 8, '#2b2b2b', 2),
  手机壳: (ink) => rect(60, 28, 80, 150, ink.main, 18) + rect(70, 38, 30, 42, ink.dark, 10) + circle(80, 50, 6, '#2b2b2b') + circle(90, 68, 6, '#2b2b2b'),
  // fill-opacity fades only the inside of the front sheet, so its outline stays crisp while the
  // sheet behind shines through; opacity on the back sheet fades its outline too.
  钢化膜: (ink) => rect(66, 32, 80, 148, ink.light, 16, 'opacity="0.9"') + rect(54, 22, 80, 148, '#ffffff', 16, 'fill-opacity="0.6"') + stroke('M70 60 L90 40 M70 90 L110 50', `stroke="${ink.main}"`),
  耳机: (ink) => path('M46 120 V100 Q46 40 100 40 Q154 40 154 100 V120', 'none', `stroke-width="12" stroke="${ink.dark}"`) + rect(34, 104, 30, 56, ink.main, 12) + rect(136, 104, 30, 56, ink.main, 12),
  // The phone is a single shape, so it carries its own transform instead of a turn group. The
  // pivot (122, 78) is the rectangle's centre: 92 + 60 / 2 and 30 + 96 / 2.
  手机支架: (ink) => path('M50 164 H150 L140 150 H60 Z', ink.dark) + path('M96 150 L120 80 L132 84 L110 150 Z', ink.main) + rect(92, 30, 60, 96, ink.light, 10, 'transform="rotate(18 122 78)"'),
  // a flat mop
  拖把: (ink) => rect(96, 20, 8, 120, '#c9c9c9', 3) + rect(40, 140, 120, 22, ink.main, 8) + stroke('M52 168 V180 M72 168 V182 M92 168 V180 M112 168 V182 M132 168 V180 M148 168 V182') + rect(86, 130, 28, 14, ink.dark, 4),
  抹布: (ink) => path('M40 80 L140 60 L164 130 L64 150 Z', ink.main) + path('M64 150 L140 130 L164 130 L88 160 Z', ink.dark) + stroke('M60 96 L146 78 M68 118 L154 100', 'opacity="0.5"'),
  海绵擦: (ink) => rect(40, 96, 120, 40, '#f4d35e', 6) + rect(40, 76, 120, 22, ink.main, 6) + [56, 84, 112, 140].map((x) => circle(x, 118, 4, '#e0b93a')).join(''),
  // This label is a spout, not a sticker: its line ends at y 46, exactly on top of the cap.
  洗洁精: (ink) => bottle(ink, stroke('M84 40 H100 V46')),
  消毒液: (ink) => rect(62, 64, 76, 110, ink.main, 12) + rect(86, 40, 28, 26, ink.dark, 4) + path('M138 88 Q160 100 138 130', 'none', 'stroke-width="8"') + rect(74, 100, 52, 40, '#ffffff', 4) + stroke('M100 108 V132 M88 120 H112', 'stroke="#2e9e5b" stroke-width="6"'),
  垃圾袋: (ink) => rect(56, 60, 88, 100, ink.main, 10) + circle(100, 110, 18, ink.dark) + circle(100, 110, 8, '#ffffff') + path('M144 120 Q170 130 160 170 L140 176', ink.light),
  收纳盒: (ink) => rect(36, 80, 128, 80, ink.main, 8) + rect(36, 80, 128, 20, ink.dark, 8) + rect(84, 116, 32, 10, '#ffffff', 5),
  衣架: (ink) => path('M100 70 Q100 52 112 52 Q124 52 122 64', 'none') + path('M100 70 L32 136 H168 Z', 'none', `stroke-width="8" stroke="${ink.main}"`) + path('M100 70 L32 136 H168 Z'),
  // an open umbrella
  雨伞: (ink) => path('M28 104 Q30 40 100 36 Q170 40 172 104 Q154 92 136 104 Q118 92 100 104 Q82 92 64 104 Q46 92 28 104 Z', ink.main) + stroke('M100 104 V162 Q100 176 88 172') + stroke('M100 36 L64 104 M100 36 L136 104', 'opacity="0.5"'),
  雨衣: (ink) => path('M70 40 Q100 24 130 40 L150 80 L176 150 H138 L136 176 H64 L62 150 H24 L50 80 Z', ink.main) + path('M84 44 Q100 70 116 44', ink.light) + stroke('M100 76 V170'),
}

/** A generic parcel, for goods of a category without a drawing of its own. */
const parcel = (ink: Ink) => box(ink) + stroke('M70 77 L130 103 V126', 'stroke="#ffffff" stroke-width="6"')

/** The drawing of a goods of the category, in its colours, on the 200×200 canvas. */
export function goodsDrawing(category: string, ink: Ink): string {
  // A category without an entry falls back to the parcel instead of failing. The result is bare
  // shapes with no svg element around them, so the caller has to supply one with a fitting 200×200
  // view.
  return (drawings[category] ?? parcel)(ink)
}

/** Categories that have a drawing of their own. */
export const drawnCategories = Object.keys(drawings)
