// Draws the demo drawings into pixels, so that a phone decodes a picture instead of building and
// painting an SVG document on its main thread. It knows only what the drawings use: rect (with rx),
// circle, ellipse, polygon and path (M L H V Q C Z), fill, stroke, stroke width, round or butt caps,
// dashes, opacity and rotate/translate/scale. Joins are drawn round. Words are not drawn: a picture
// with text stays SVG, and asking for one here is an error.

type Point = [number, number]
/** An affine map: x' = a·x + c·y + e, y' = b·x + d·y + f. */
type Matrix = [number, number, number, number, number, number]
/**
 * Channels run from 0 to 255 and carry no alpha; that travels separately as a fraction from 0 to
 * 1.
 */
type Rgb = [number, number, number]

/**
 * The paint state that passes from a group to its children. An element's own opacity is not part
 * of it, since that is not inherited; layerOf reads it from the element itself.
 */
interface Paint {
  fill: Rgb | null
  stroke: Rgb | null
  /**
   * In the drawing's own units, like dashes; layerOf scales both to pixels.
   */
  strokeWidth: number
  cap: 'butt' | 'round'
  /**
   * Alternating lengths of dash and gap; an empty list means a solid line.
   */
  dashes: number[]
  fillOpacity: number
  strokeOpacity: number
  matrix: Matrix
}

/** A subpath in canvas pixels. */
interface Polyline {
  points: Point[]
  /**
   * Matters to strokes and dashes only: edgesOf joins the last point to the first for every filled
   * shape.
   */
  closed: boolean
}

/** What an element paints, in canvas pixels: each part's subpaths are filled by the nonzero rule. */
interface Layer {
  fill: { color: Rgb; alpha: number; shape: Polyline[] } | null
  stroke: { color: Rgb; alpha: number; shape: Polyline[] } | null
  /**
   * Applies to fill and stroke together, after the stroke has been laid over the fill.
   */
  opacity: number
}

const identity: Matrix = [1, 0, 0, 1, 0, 0]
/** Sub-rows per pixel row; across a row coverage is exact. */
const ROWS_PER_PIXEL = 4

/**
 * The product applies the second matrix to a point first, then the first one. A parent's matrix
 * therefore goes on the left.
 */
function multiply([a, b, c, d, e, f]: Matrix, [a2, b2, c2, d2, e2, f2]: Matrix): Matrix {
  return [a * a2 + c * b2, b * a2 + d * b2, a * c2 + c * d2, b * c2 + d * d2, a * e2 + c * f2 + e, b * e2 + d * f2 + f]
}

const apply = ([a, b, c, d, e, f]: Matrix, [x, y]: Point): Point => [a * x + c * y + e, b * x + d * y + f]
/**
 * The factor by which the map scales lengths, taken as the root of its area factor. Under an
 * uneven scale it is a mean of the two directions, so a stroke keeps one width all round.
 */
const scaleOf = ([a, b, c, d]: Matrix) => Math.sqrt(Math.abs(a * d - b * c))

/**
 * Multiplies from left to right, so the last transform written is the first to reach a point:
 * "translate(10 0) scale(2)" takes x = 3 to 16, not to 26.
 */
function parseTransform(text: string): Matrix {
  let m = identity
  for (const [, name, args] of text.matchAll(/(\w+)\(([^)]*)\)/g)) {
    const n = args.split(/[\s,]+/).filter(Boolean).map(Number)
    if (name === 'translate') m = multiply(m, [1, 0, 0, 1, n[0], n[1] ?? 0])
    else if (name === 'scale') m = multiply(m, [n[0], 0, 0, n[1] ?? n[0], 0, 0])
    else if (name === 'rotate') {
      // Degrees to radians; with a centre given, the map moves that centre to the origin, turns
      // and moves back.
      const r = (n[0] * Math.PI) / 180
      const [cx, cy] = [n[1] ?? 0, n[2] ?? 0]
      m = multiply(multiply(multiply(m, [1, 0, 0, 1, cx, cy]), [Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0]), [1, 0, 0, 1, -cx, -cy])
    } else throw new Error(`transform ${name} is not drawn`)
  }
  return m
}

/**
 * Returns null for "none", which callers read as nothing to paint. Only #rgb and #rrggbb are
 * understood, and #rgb doubles each digit: #f80 is #ff8800.
 */
function parseColor(text: string): Rgb | null {
  if (text === 'none') return null
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text)?.[1]
  if (!hex) throw new Error(`colour ${text} is not drawn`)
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb
}

/** Segments enough for a curve of this length in pixels to look smooth. */
const stepsFor = (pixels: number) => Math.min(96, Math.max(6, Math.ceil(pixels / 2)))

/**
 * The first point is not repeated at the end, as the ring is marked closed. The larger radius sets
 * the number of steps: a circle of radius 10 at scale 1 is about 62.8 pixels round and gets 32.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number, m: Matrix): Polyline {
  const steps = stepsFor(2 * Math.PI * Math.max(rx, ry) * scaleOf(m))
  return { points: Array.from({ length: steps }, (_, i) => apply(m, [cx + rx * Math.cos((i * 2 * Math.PI) / steps), cy + ry * Math.sin((i * 2 * Math.PI) / steps)])), closed: true }
}

function roundedRect(x: number, y: number, w: number, h: number, rx: number, m: Matrix): Polyline {
  // The radius never exceeds half the shorter side, or the corner arcs would overlap: a 40×20 rect
  // with rx 16 gets 10, which makes its short ends half circles.
  const r = Math.min(rx, w / 2, h / 2)
  if (r <= 0) return { points: [[x, y], [x + w, y], [x + w, y + h], [x, y + h]].map((p) => apply(m, p as Point)), closed: true }
  // Half the usual steps for a quarter turn: radius 10 in pixels gives an arc of 15.7, so 8 steps
  // become 4.
  const steps = Math.ceil(stepsFor((Math.PI / 2) * r * scaleOf(m)) / 2)
  // Arc centres with their start angles, clockwise on screen from the top right. No points are
  // needed for the straight sides, which join the end of one arc to the start of the next.
  const corners: [number, number, number][] = [[x + w - r, y + r, -90], [x + w - r, y + h - r, 0], [x + r, y + h - r, 90], [x + r, y + r, 180]]
  const points = corners.flatMap(([cx, cy, from]) =>
    Array.from({ length: steps + 1 }, (_, i) => {
      const a = ((from + (90 * i) / steps) * Math.PI) / 180
      return apply(m, [cx + r * Math.cos(a), cy + r * Math.sin(a)])
    }),
  )
  return { points, closed: true }
}

/**
 * Works in the drawing's own units throughout and maps the points only in finish, so relative
 * commands add plain offsets whatever the matrix.
 */
function parsePath(d: string, m: Matrix): Polyline[] {
  // A minus sign or a second decimal point starts a new number, so "10-5" gives 10 and -5, and
  // "1.5.5" gives 1.5 and .5.
  const tokens = d.match(/[A-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi) ?? []
  const lines: Polyline[] = []
  let current: Point[] = []
  let at: Point = [0, 0]
  let start: Point = [0, 0]
  let command = ''
  let i = 0
  // Each call consumes a token, so the x, y order of the calls below must follow the order in the
  // path.
  const num = () => Number(tokens[i++])
  const finish = (closed: boolean) => {
    if (current.length > 0) lines.push({ points: current.map((p) => apply(m, p)), closed })
    current = []
  }
  // Takes its step count from the length of the control polygon, which is never shorter than the
  // curve. It starts at k = 1 because the curve's first point is already in current.
  const curve = (points: Point[], at: (t: number) => Point) => {
    const length = points.reduce((sum, p, k) => (k === 0 ? 0 : sum + Math.hypot(p[0] - points[k - 1][0], p[1] - points[k - 1][1])), 0)
    const steps = stepsFor(length * scaleOf(m))
    for (let k = 1; k <= steps; k++) current.push(at(k / steps))
  }
  while (i < tokens.length) {
    // A number where a letter could stand repeats the last command. After Z there is none to
    // repeat, so a number there is an error.
    if (/[a-z]/i.test(tokens[i])) command = tokens[i++]
    else if (!command) throw new Error(`path ${d} has no command`)
    const relative = command === command.toLowerCase()
    // Fixed before any operand is read: all points of a relative curve are offsets from where the
    // command began, not from each other.
    const [ox, oy] = relative ? at : [0, 0]
    switch (command.toUpperCase()) {
      case 'M':
        finish(false)
        at = [ox + num(), oy + num()]
        start = at
        current.push(at)
        // Further pairs after a move are lines: "M0 0 10 0" draws a segment.
        command = relative ? 'l' : 'L'
        break
      case 'L':
        at = [ox + num(), oy + num()]
        current.push(at)
        break
      case 'H':
        at = [(relative ? at[0] : 0) + num(), at[1]]
        current.push(at)
        break
      case 'V':
        at = [at[0], (relative ? at[1] : 0) + num()]
        current.push(at)
        break
      case 'Q': {
        const p0 = at
        const p1: Point = [ox + num(), oy + num()]
        const p2: Point = [ox + num(), oy + num()]
        curve([p0, p1, p2], (t) => [(1 - t) ** 2 * p0[0] + 2 * (1 - t) * t * p1[0] + t * t * p2[0], (1 - t) ** 2 * p0[1] + 2 * (1 - t) * t * p1[1] + t * t * p2[1]])
        at = p2
        break
      }
      case 'C': {
        const p0 = at
        const p1: Point = [ox + num(), oy + num()]
        const p2: Point = [ox + num(), oy + num()]
        const p3: Point = [ox + num(), oy + num()]
        const cubic = (t: number, k: 0 | 1) => (1 - t) ** 3 * p0[k] + 3 * (1 - t) ** 2 * t * p1[k] + 3 * (1 - t) * t * t * p2[k] + t ** 3 * p3[k]
        curve([p0, p1, p2, p3], (t) => [cubic(t, 0), cubic(t, 1)])
        at = p3
        break
      }
      case 'Z':
        finish(true)
        // The pen returns to the start of the subpath, so a drawing command straight after Z
        // continues from there.
        at = start
        current.push(at)
        command = ''
        break
      default:
        throw new Error(`path command ${command} is not drawn`)
    }
  }
  // After a final Z only the start point is left in current, and a single point is no line.
  if (current.length > 1) finish(false)
  return lines
}

/** The polyline cut into its dashes. */
function dashed({ points, closed }: Polyline, dashes: number[]): Polyline[] {
  // A closed outline needs its last side spelled out, since the walk below only goes from point to
  // point.
  const all = closed ? [...points, points[0]] : points
  const out: Polyline[] = []
  let index = 0
  // What remains of the current dash or gap; it carries over from one segment to the next, so the
  // pattern runs on round corners.
  let left = dashes[0]
  let on = true
  let dash: Point[] = [all[0]]
  for (let k = 1; k < all.length; k++) {
    let from = all[k - 1]
    const to = all[k]
    let length = Math.hypot(to[0] - from[0], to[1] - from[1])
    while (length > left) {
      const t = left / length
      const cut: Point = [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t]
      if (on) out.push({ points: [...dash, cut], closed: false })
      dash = [cut]
      on = !on
      length -= left
      from = cut
      // on flips apart from the index, so a list of odd length works too: [5] gives 5 drawn, 5
      // blank.
      index = (index + 1) % dashes.length
      left = dashes[index]
    }
    left -= length
    // The corner joins the running dash, which therefore bends with the line instead of being cut
    // there.
    if (on) dash.push(to)
  }
  if (on && dash.length > 1) out.push({ points: dash, closed: false })
  return out
}

/** The polyline wound clockwise on screen. */
function clockwise(line: Polyline): Polyline {
  const { points } = line
  // Twice the signed area. As y grows downwards, a positive sum means clockwise on screen; the
  // points are copied before reversing, so the caller's line stays as it was.
  let area = 0
  for (let k = 0, j = points.length - 1; k < points.length; j = k++) area += points[j][0] * points[k][1] - points[k][0] * points[j][1]
  return area >= 0 ? line : { ...line, points: [...points].reverse() }
}

/**
 * What a stroke covers: a quad for each segment, a disc at each bend and round cap. All wind the
 * same way, so that filled together by the nonzero rule they give their union.
 */
function strokeShape(line: Polyline, width: number, cap: Paint['cap']): Polyline[] {
  const r = width / 2
  // The points are already in canvas pixels, hence the identity matrix.
  const disc = ([x, y]: Point) => clockwise(ellipse(x, y, r, r, identity))
  const { points, closed } = line
  const segments = closed ? points.map((p, k) => [p, points[(k + 1) % points.length]]) : points.slice(1).map((p, k) => [points[k], p])
  const pieces: Polyline[] = []
  for (const [[x0, y0], [x1, y1]] of segments) {
    const length = Math.hypot(x1 - x0, y1 - y0)
    // A segment without length has no direction, and the normal below would divide by zero.
    if (length === 0) continue
    // The normal scaled to half the width: from (0, 0) to (10, 0) with width 4 the quad spans y
    // from -2 to 2.
    const [nx, ny] = [(-(y1 - y0) / length) * r, ((x1 - x0) / length) * r]
    pieces.push(clockwise({ points: [[x0 + nx, y0 + ny], [x1 + nx, y1 + ny], [x1 - nx, y1 - ny], [x0 - nx, y0 - ny]], closed: true }))
  }
  // where a line bends little the quads meet without a visible notch
  const bends = (k: number) => {
    const [p, q, n] = [points[(k - 1 + points.length) % points.length], points[k], points[(k + 1) % points.length]]
    const [ax, ay, bx, by] = [q[0] - p[0], q[1] - p[1], n[0] - q[0], n[1] - q[1]]
    // The turning angle times the half width is the length of the gap on the outer side. Only a
    // gap over a quarter pixel gets a disc, which at half width 5 means a turn of more than 0.05
    // radians.
    return Math.abs(Math.atan2(ax * by - ay * bx, ax * bx + ay * by)) * r > 0.25
  }
  const joins = (closed ? points.map((_, k) => k) : points.slice(1, -1).map((_, k) => k + 1)).filter(bends)
  pieces.push(...joins.map((k) => disc(points[k])))
  if (!closed && cap === 'round') pieces.push(disc(points[0]), disc(points[points.length - 1]))
  return pieces
}

/** A shape's edges by their top, five numbers each: top y, bottom y, x at top, x per y, winding turn; horizontal ones dropped. */
function edgesOf(shape: Polyline[]): Float64Array {
  const edges: number[][] = []
  for (const { points } of shape) {
    for (let k = 0, j = points.length - 1; k < points.length; j = k++) {
      const [x0, y0] = points[j]
      const [x1, y1] = points[k]
      if (y0 === y1) continue
      const down = y1 > y0
      // The slope is the same in both directions, only the turn differs: from (4, 10) up to (8, 2)
      // gives 2, 10, 8, -0.5, -1.
      edges.push([Math.min(y0, y1), Math.max(y0, y1), down ? x0 : x1, (x1 - x0) / (y1 - y0), down ? 1 : -1])
    }
  }
  // Sorted by top, so that scanner can take edges in with a single forward pass and paintLayer
  // finds the shape's top in the first number.
  return Float64Array.from(edges.sort((a, b) => a[0] - b[0]).flat())
}

/**
 * Scratch shared by all scanners. It holds the crossings of one sample line only, so the fill and
 * stroke scanners can take turns row by row.
 */
const crossX = new Float64Array(1 << 16)
const crossTurn = new Int8Array(1 << 16)

/** Walks a shape down the canvas, line by line, keeping the edges that the line crosses. */
function scanner(edges: Float64Array, width: number) {
  // Offsets into edges, five apart. This list and next live on between calls, which is why rows
  // must come in order and each shape needs its own scanner.
  const active: number[] = []
  let next = 0
  const w = 1 / ROWS_PER_PIXEL
  /**
   * Adds, for pixel row `row` (rows in order), the share of each pixel the shape covers, and
   * returns the pixels [from, to) it touched.
   */
  return function coverRow(row: number, cover: Float32Array): [number, number] {
    // An empty range to begin with: any touched pixel lowers the first and raises the second.
    let [touchedFrom, touchedTo] = [width, 0]
    for (let sub = 0; sub < ROWS_PER_PIXEL; sub++) {
      // Samples lie in the middle of the sub-rows: row 7 is read at 7.125, 7.375, 7.625 and 7.875.
      const y = row + (sub + 0.5) / ROWS_PER_PIXEL
      while (next < edges.length && edges[next] <= y) {
        active.push(next)
        next += 5
      }
      let n = 0
      let kept = 0
      for (const k of active) {
        // An edge counts from its top up to but not including its bottom, so a corner lying
        // exactly on the sample line is not counted twice where one edge hands over to the next.
        if (edges[k + 1] <= y) continue
        // Compacts the list in place; kept never runs ahead of the entry being read.
        active[kept++] = k
        const x = edges[k + 2] + (y - edges[k]) * edges[k + 3]
        // insertion sort: from line to line the crossings keep nearly their order
        let i = n++
        while (i > 0 && crossX[i - 1] > x) {
          crossX[i] = crossX[i - 1]
          crossTurn[i] = crossTurn[i - 1]
          i--
        }
        crossX[i] = x
        crossTurn[i] = edges[k + 4]
      }
      active.length = kept
      let winding = 0
      let from = 0
      for (let i = 0; i < n; i++) {
        const before = winding
        winding += crossTurn[i]
        // A span opens when the winding leaves zero and closes when it returns, so overlapping
        // pieces of a stroke count once.
        if (before === 0 && winding !== 0) from = Math.max(0, crossX[i])
        else if (before !== 0 && winding === 0) {
          const to = Math.min(width, crossX[i])
          // Nothing is left of this span within the canvas.
          if (to <= from) continue
          const [a, b] = [Math.floor(from), Math.floor(to)]
          touchedFrom = Math.min(touchedFrom, a)
          touchedTo = Math.max(touchedTo, Math.min(width, b + 1))
          if (a === b) cover[a] += (to - from) * w
          else {
            // With four sub-rows, a span from 2.25 to 4.5 adds 0.1875 to pixel 2, 0.25 to pixel 3
            // and 0.125 to pixel 4.
            cover[a] += (a + 1 - from) * w
            for (let x = a + 1; x < b; x++) cover[x] += w
            // A span reaching the right border has b equal to width, one past the last pixel.
            if (b < width) cover[b] += (to - b) * w
          }
        }
      }
    }
    return [touchedFrom, touchedTo]
  }
}

/**
 * Blends one element over what the canvas already holds, so elements must come in document order.
 */
function paintLayer(canvas: Float32Array, width: number, height: number, layer: Layer): void {
  const parts = [layer.fill, layer.stroke].map((part) => (part ? { ...part, edges: edgesOf(part.shape) } : null))
  const tops = parts.flatMap((p) => (p && p.edges.length > 0 ? [p.edges[0]] : []))
  // The bottom is the second of each edge's five numbers. Unlike the tops, bottoms are not sorted,
  // so all are needed.
  const bottoms = parts.flatMap((p) => (p ? [...p.edges.filter((_, i) => i % 5 === 1)] : []))
  if (tops.length === 0) return
  const top = Math.max(0, Math.floor(Math.min(...tops)))
  const bottom = Math.min(height, Math.ceil(Math.max(...bottoms)))
  const [fill, stroke] = parts.map((part) => (part ? { ...part, coverRow: scanner(part.edges, width) } : null))
  const { opacity } = layer
  const [fr, fg, fb] = fill?.color ?? [0, 0, 0]
  const [sr, sg, sb] = stroke?.color ?? [0, 0, 0]
  const fillAlpha = fill?.alpha ?? 0
  const strokeAlpha = stroke?.alpha ?? 0
  const fillCover = new Float32Array(width)
  const strokeCover = new Float32Array(width)
  for (let row = top; row < bottom; row++) {
    // A missing part reports an empty range, which leaves the other part's range unchanged in the
    // min and max below.
    const [f0, f1] = fill ? fill.coverRow(row, fillCover) : [width, 0]
    const [s0, s1] = stroke ? stroke.coverRow(row, strokeCover) : [width, 0]
    const [from, to] = [Math.min(f0, s0), Math.max(f1, s1)]
    for (let x = from; x < to; x++) {
      const aS = Math.min(1, strokeCover[x]) * strokeAlpha
      // The fill shows only where the stroke leaves room. A pixel half under an opaque stroke and
      // fully inside an opaque fill gets 0.5 of each, so no background shows through the seam.
      const aF = Math.min(1, fillCover[x]) * fillAlpha * (1 - aS)
      // coverRow only adds, so both buffers must be back at zero before the next row.
      fillCover[x] = 0
      strokeCover[x] = 0
      if (aF === 0 && aS === 0) continue
      const alpha = (aS + aF) * opacity
      const keep = 1 - alpha
      const at = (row * width + x) * 4
      // The canvas holds colours already multiplied by their alpha, which lets each layer be added
      // to the rest scaled by keep.
      canvas[at] = (sr * aS + fr * aF) * opacity + canvas[at] * keep
      canvas[at + 1] = (sg * aS + fg * aF) * opacity + canvas[at + 1] * keep
      canvas[at + 2] = (sb * aS + fb * aF) * opacity + canvas[at + 2] * keep
      canvas[at + 3] = alpha + canvas[at + 3] * keep
    }
  }
}

/**
 * Reads double-quoted attributes only; if a name occurs twice, the later value wins.
 */
function attributesOf(text: string): Map<string, string> {
  return new Map([...text.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]))
}

/** The geometry of one element in canvas pixels. */
function geometryOf(tag: string, a: Map<string, string>, m: Matrix): Polyline[] {
  // A missing attribute counts as 0, so a rect without rx gets sharp corners.
  const n = (name: string) => Number(a.get(name) ?? 0)
  switch (tag) {
    case 'rect':
      return [roundedRect(n('x'), n('y'), n('width'), n('height'), n('rx'), m)]
    case 'circle':
      return [ellipse(n('cx'), n('cy'), n('r'), n('r'), m)]
    case 'ellipse':
      return [ellipse(n('cx'), n('cy'), n('rx'), n('ry'), m)]
    case 'polygon': {
      const v = (a.get('points') ?? '').split(/[\s,]+/).filter(Boolean).map(Number)
      return [{ points: Array.from({ length: v.length / 2 }, (_, k) => apply(m, [v[2 * k], v[2 * k + 1]])), closed: true }]
    }
    case 'path':
      return parsePath(a.get('d') ?? '', m)
    default:
      throw new Error(`element ${tag} is not drawn`)
  }
}

/** The paint of an element, from its own attributes over those of its groups. */
function paintOf(a: Map<string, string>, inherited: Paint): Paint {
  // A copy, so that an element's attributes do not leak into its group and siblings.
  const paint = { ...inherited }
  if (a.has('transform')) paint.matrix = multiply(paint.matrix, parseTransform(a.get('transform')!))
  if (a.has('fill')) paint.fill = parseColor(a.get('fill')!)
  if (a.has('stroke')) paint.stroke = parseColor(a.get('stroke')!)
  if (a.has('stroke-width')) paint.strokeWidth = Number(a.get('stroke-width'))
  if (a.has('stroke-linecap')) paint.cap = a.get('stroke-linecap') === 'round' ? 'round' : 'butt'
  if (a.has('stroke-dasharray')) paint.dashes = a.get('stroke-dasharray')!.split(/[\s,]+/).map(Number)
  if (a.has('fill-opacity')) paint.fillOpacity = Number(a.get('fill-opacity'))
  if (a.has('stroke-opacity')) paint.strokeOpacity = Number(a.get('stroke-opacity'))
  return paint
}

function layerOf(tag: string, a: Map<string, string>, paint: Paint): Layer {
  const lines = geometryOf(tag, a, paint.matrix)
  // The geometry is in pixels by now, so the width must be too: 2 under a scale of 1.5 is 3.
  const width = paint.strokeWidth * scaleOf(paint.matrix)
  // Only the stroke is dashed; the fill takes the uncut lines.
  const strokeLines = paint.dashes.length > 0 ? lines.flatMap((l) => dashed(l, paint.dashes.map((d) => d * scaleOf(paint.matrix)))) : lines
  return {
    fill: paint.fill ? { color: paint.fill, alpha: paint.fillOpacity, shape: lines.map((l) => ({ ...l, closed: true })) } : null,
    stroke: paint.stroke && width > 0 ? { color: paint.stroke, alpha: paint.strokeOpacity, shape: strokeLines.flatMap((l) => strokeShape(l, width, paint.cap)) } : null,
    opacity: Number(a.get('opacity') ?? 1),
  }
}

/** The SVG text drawn as width×height RGBA pixels (its own size unless given), not premultiplied. */
export function rasterize(svg: string, size?: { width: number; height: number }): { width: number; height: number; pixels: Uint8Array } {
  const root = /<svg\b([^>]*)>/.exec(svg)
  if (!root) throw new Error('not an SVG text')
  const rootAttributes = attributesOf(root[1])
  // Only the size of the viewBox is used. Its origin is taken to be 0 0, as svg() in pictures.ts
  // writes it.
  const [, , viewWidth, viewHeight] = (rootAttributes.get('viewBox') ?? `0 0 ${rootAttributes.get('width')} ${rootAttributes.get('height')}`).split(/[\s,]+/).map(Number)
  const width = size?.width ?? Number(rootAttributes.get('width') ?? viewWidth)
  const height = size?.height ?? Number(rootAttributes.get('height') ?? viewHeight)
  const canvas = new Float32Array(width * height * 4)
  // The initial values of SVG: black fill, no stroke, width 1. The matrix stretches the viewBox to
  // the output, so an icon drawn in 120 units and shown at 96 pixels is scaled by 0.8.
  const base: Paint = { fill: [0, 0, 0], stroke: null, strokeWidth: 1, cap: 'butt', dashes: [], fillOpacity: 1, strokeOpacity: 1, matrix: [width / viewWidth, 0, 0, height / viewHeight, 0, 0] }
  // The last entry is the paint of the innermost open group; the base stays at the bottom.
  const groups: Paint[] = [base]
  for (const [, closing, tag, attrs, selfClosing] of svg.slice(root.index + root[0].length).matchAll(/<(\/?)(\w+)([^>]*?)(\/?)>/g)) {
    if (tag === 'svg') break
    if (tag === 'text') throw new Error('words are not drawn: keep this picture as SVG')
    if (tag === 'g') {
      if (closing) groups.pop()
      else {
        const a = attributesOf(attrs)
        // Each element is blended straight onto the canvas, whereas group opacity would need the
        // whole group drawn apart first.
        if (a.has('opacity')) throw new Error('group opacity is not drawn')
        groups.push(paintOf(a, groups[groups.length - 1]))
      }
      continue
    }
    if (closing) continue
    if (!selfClosing) throw new Error(`element ${tag} with content is not drawn`)
    const a = attributesOf(attrs)
    paintLayer(canvas, width, height, layerOf(tag, a, paintOf(a, groups[groups.length - 1])))
  }
  const pixels = new Uint8Array(width * height * 4)
  for (let i = 0; i < pixels.length; i += 4) {
    const alpha = canvas[i + 3]
    // Untouched pixels stay all zero, which also avoids dividing by a zero alpha.
    if (alpha <= 0) continue
    // Takes the alpha back out of the colour: 100 stored at alpha 0.5 becomes 200.
    pixels[i] = Math.min(255, Math.round(canvas[i] / alpha))
    pixels[i + 1] = Math.min(255, Math.round(canvas[i + 1] / alpha))
    pixels[i + 2] = Math.min(255, Math.round(canvas[i + 2] / alpha))
    pixels[i + 3] = Math.round(Math.min(1, alpha) * 255)
  }
  return { width, height, pixels }
}
