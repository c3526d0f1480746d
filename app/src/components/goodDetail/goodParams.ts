import type { GoodsDetail } from '@zelmora/protocol'

// The parameter sheet: the goods' parameter rows, name then value.

export interface GoodParamsInput {
  parameter: GoodsDetail['parameter']
}

export type GoodParamsEmit = (name: 'closeModal') => void

export function createGoodParams(input: Partial<GoodParamsInput>, emit: GoodParamsEmit) {
  const rows = () => input.parameter ?? []
  const close = () => emit('closeModal')
  return { rows, close }
}
