// One row per figure: what was measured, the goal, the baseline it is compared with, and whether it is met.

export interface Row {
  goal: string
  figure: string
  value: string
  target: string
  baseline: string
  ratio: string
  /** null: shown for reference, no goal */
  met: boolean | null
}

const columns: [keyof Row, string][] = [
  ['goal', 'Goal'],
  ['figure', 'Figure'],
  ['value', 'Measured'],
  ['target', 'Target'],
  ['baseline', 'Baseline (this run unless marked ref)'],
  ['ratio', 'Ratio'],
  ['met', 'Met'],
]

const cell = (row: Row, key: keyof Row) => (key === 'met' ? (row.met === null ? '–' : row.met ? 'met' : 'NOT MET') : String(row[key]))

/** The rows as a plain-text table for the terminal. */
export function textTable(rows: Row[]): string {
  const widths = columns.map(([key, title]) => Math.max(title.length, ...rows.map((r) => cell(r, key).length)))
  const line = (values: string[]) => values.map((v, i) => v.padEnd(widths[i])).join('  ').trimEnd()
  return [line(columns.map(([, title]) => title)), line(widths.map((w) => '-'.repeat(w))), ...rows.map((r) => line(columns.map(([key]) => cell(r, key))))].join('\n')
}

/** The rows as a Markdown table. */
export function markdownTable(rows: Row[]): string {
  const escape = (text: string) => text.replace(/\|/g, '\\|')
  return [
    `| ${columns.map(([, title]) => title).join(' | ')} |`,
    `|${columns.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${columns.map(([key]) => escape(cell(r, key))).join(' | ')} |`),
  ].join('\n')
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
export const ms = (value: number | null) => (value === null || Number.isNaN(value) ? 'n/a' : `${value < 10 ? value.toFixed(2) : Math.round(value).toLocaleString('en-US')} ms`)
export const perSecond = (value: number) => `${Math.round(value).toLocaleString('en-US')}/s`
export const times = (value: number | null) => (value === null || !Number.isFinite(value) ? 'n/a' : `${value.toFixed(2)} ×`)
