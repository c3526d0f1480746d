import { dataSecrets, secretsIn, storedSecrets, tokenSecrets, type Secret } from './leaks'
import { changes, describeChanges, Snapshots } from './snapshot'
import type { Buyer, Envelope, World } from './world'

/** The figures of the authorization matrix, by the name a finding counts under. */
export const matrixFigures = {
  rowsChanged: 'foreign rows changed',
  dataLeaked: 'foreign data in replies',
  repliesDiffer: 'foreign ≠ missing replies',
  tokensAccepted: 'bad tokens accepted',
}

export interface Finding {
  group: string
  /** the key of the figure it counts under */
  figure: string
  key: string
  input: string
  what: string
}

/** The figures of the checks, with one finding behind each count. */
export class Tally {
  constructor(
    private readonly title: string,
    private readonly figureNames: Record<string, string>,
  ) {}

  private readonly calls = new Map<string, number>()
  readonly findings: Finding[] = []
  /** what each object case answered, for judging what it covered */
  readonly cases: string[] = []
  /** cases that could not run, with the reason */
  readonly notRun: string[] = []

  called(group: string): void {
    this.calls.set(group, (this.calls.get(group) ?? 0) + 1)
  }

  add(finding: Finding): void {
    this.findings.push(finding)
  }

  /** The findings of a group as lines, for an assertion that lists them when it fails. */
  findingsOf(group: string): string[] {
    return this.findings.filter((f) => f.group === group).map(findingLine)
  }

  report(): string {
    const groups = [...this.calls.keys()]
    const figures = Object.keys(this.figureNames)
    const header = ['check', 'calls', ...figures.map((f) => this.figureNames[f])]
    const count = (group: string | null, figure: string) => this.findings.filter((f) => (group === null || f.group === group) && f.figure === figure).length
    const rows = [
      ...groups.map((g) => [g, String(this.calls.get(g)), ...figures.map((f) => String(count(g, f)))]),
      ['total', String([...this.calls.values()].reduce((a, b) => a + b, 0)), ...figures.map((f) => String(count(null, f)))],
    ]
    const lines = [header, ...rows]
    const widths = header.map((_, i) => Math.max(...lines.map((row) => row[i].length)))
    const table = lines.map((row) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '))
    return [
      this.title,
      ...table,
      ...(this.cases.length === 0 ? [] : ['cases:', ...this.cases.map((line) => `  ${line}`)]),
      ...(this.notRun.length === 0 ? [] : ['cases not run:', ...this.notRun.map((line) => `  ${line}`)]),
      ...(this.findings.length === 0 ? [] : ['findings:', ...this.findings.map((f) => `  [${f.group}] ${findingLine(f)}`)]),
    ].join('\n')
  }
}

const findingLine = (f: Finding) => `${f.key} ${f.input}: ${f.what}`

export const sameAnswer = (a: Envelope, b: Envelope) => a.code === b.code && a.msg === b.msg
export const answer = (r: Envelope) => `${r.code} ${r.msg}`

/** Calls an endpoint while watching the rows and the data of some users, and counts what it finds. */
export class Checker {
  private constructor(
    readonly w: World,
    private readonly snapshots: Snapshots,
    readonly tally: Tally,
  ) {}

  static async of(w: World, tally: Tally): Promise<Checker> {
    return new Checker(w, await Snapshots.of(w.db), tally)
  }

  /** What no reply of the key may carry: stored secrets, tokens (outside the login reply) and the data of the watched users. */
  private async secretsFor(key: string, watched: readonly Buyer[]): Promise<Secret[]> {
    const { me, other } = this.w.tokens
    const tokens = key === 'login' ? [] : [...tokenSecrets('甲方', me), ...tokenSecrets('乙方', other)]
    await this.w.app.visits.flush()
    const data = await Promise.all(watched.map((user) => dataSecrets(this.w.db, user.label, user.id)))
    return [...storedSecrets, ...tokens, ...data.flat()]
  }

  async call(group: string, key: string, input: string, body: unknown, token: string | undefined, watched: readonly Buyer[]): Promise<Envelope> {
    const ids = watched.map((user) => user.id)
    const secrets = await this.secretsFor(key, watched)
    const before = await this.snapshots.ofUsers(ids)
    const reply = await this.w.call(key, body, token)
    const changed = changes(before, await this.snapshots.ofUsers(ids))
    this.tally.called(group)
    if (changed.length > 0) this.tally.add({ group, figure: 'rowsChanged', key, input, what: `changed ${describeChanges(changed)} (reply ${answer(reply)})` })
    const leaked = secretsIn(reply, secrets, body)
    if (leaked.length > 0) this.tally.add({ group, figure: 'dataLeaked', key, input, what: `reply carries ${leaked.join(', ')}` })
    return reply
  }

  /** Counts a pair of replies that tell a foreign id from a missing one. */
  compare(group: string, key: string, input: string, foreign: Envelope, missing: Envelope): void {
    if (sameAnswer(foreign, missing)) return
    this.tally.add({ group, figure: 'repliesDiffer', key, input, what: `foreign → ${answer(foreign)}, missing → ${answer(missing)}` })
  }
}
