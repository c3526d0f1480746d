import { reactive } from 'vue'
import type { Timers } from '../../platform/types'

// The quantity stepper: minus, a number field and plus, keeping the quantity within its limits.

export interface NumberBoxInput {
  value: number
  min: number
  max: number
  step: number
  positiveInteger: boolean
  disabled: boolean
  disabledInput: boolean
  bgColor: string
  color: string
  size: number
  inputWidth: number
  inputHeight: number
}

export const numberBoxDefaults: Omit<NumberBoxInput, 'value'> = {
  min: 1,
  max: 100000,
  step: 1,
  positiveInteger: false,
  disabled: false,
  disabledInput: false,
  bgColor: '#f2f3f5',
  color: '#323233',
  size: 26,
  inputWidth: 80,
  inputHeight: 50,
}

/** A held button starts repeating after this delay, then steps at the interval. */
export const HOLD_DELAY_MS = 600
export const REPEAT_MS = 100

export interface NumberBoxEvents {
  input: number
  computedNumberPrice: undefined
}

export type NumberBoxEmit = <K extends keyof NumberBoxEvents>(name: K, payload: NumberBoxEvents[K]) => void

export interface NumberBoxState {
  /** the text in the number field */
  inputVal: string
}

export type StepKind = 'minus' | 'plus'

export function createNumberBox(
  ctx: { timers: Timers },
  input: Partial<NumberBoxInput> & Pick<NumberBoxInput, 'value'>,
  emit: NumberBoxEmit,
) {
  const opt = <K extends keyof typeof numberBoxDefaults>(key: K) => input[key] ?? numberBoxDefaults[key]
  const state = reactive<NumberBoxState>({ inputVal: String(input.value) })
  /** the quantity last reported or set by the caller */
  let quantity = input.value
  let holdTimer: number | undefined
  let repeatTimer: number | undefined

  const lower = () => (opt('positiveInteger') ? Math.max(opt('min'), 1) : opt('min'))
  const clamp = (n: number) => Math.min(opt('max'), Math.max(lower(), n))

  /** The field's text as a quantity within the limits; a blank or non-numeric text keeps the last value. */
  function fieldValue(): number {
    const text = state.inputVal.trim()
    const n = Number(text)
    if (text === '' || Number.isNaN(n)) return clamp(quantity)
    return clamp(opt('positiveInteger') ? Math.floor(n) : n)
  }

  /** Shows `next` and reports it when it differs from the quantity; tells whether it did. */
  function change(next: number): boolean {
    const changed = next !== quantity
    quantity = next
    state.inputVal = String(next)
    if (changed) {
      emit('input', next)
      emit('computedNumberPrice', undefined)
    }
    return changed
  }

  function minusDisabled(): boolean {
    return opt('disabled') || fieldValue() <= lower()
  }

  function plusDisabled(): boolean {
    return opt('disabled') || fieldValue() >= opt('max')
  }

  function stepOnce(kind: StepKind): boolean {
    const step = opt('step')
    return change(clamp(fieldValue() + (kind === 'plus' ? step : -step)))
  }

  function pressEnd(): void {
    ctx.timers.clearTimeout(holdTimer)
    ctx.timers.clearInterval(repeatTimer)
    holdTimer = repeatTimer = undefined
  }

  /** A touch on minus or plus: one step at once, then repeated steps while the touch is held. */
  function pressStart(kind: StepKind): void {
    pressEnd()
    if (kind === 'minus' ? minusDisabled() : plusDisabled()) return
    if (!stepOnce(kind)) return
    holdTimer = ctx.timers.setTimeout(() => {
      repeatTimer = ctx.timers.setInterval(() => {
        if (!stepOnce(kind)) pressEnd()
      }, REPEAT_MS)
    }, HOLD_DELAY_MS)
  }

  /** Typing changes only the shown text; the quantity follows when the field loses focus. */
  function typeText(text: string): void {
    state.inputVal = text
  }

  function blur(): void {
    change(fieldValue())
  }

  /** The caller changed the quantity. */
  function syncValue(value: number): void {
    quantity = value
    state.inputVal = String(value)
  }

  return { state, minusDisabled, plusDisabled, pressStart, pressEnd, typeText, blur, syncValue, dispose: pressEnd }
}

export type NumberBox = ReturnType<typeof createNumberBox>
