import { inject, type InjectionKey } from 'vue'
import type { Services } from '../platform/services'
import type { Router } from './router'

/** What every page of the workspace reaches: the services and the router. */
export interface Workspace extends Services {
  router: Router
}

export const workspaceKey: InjectionKey<Workspace> = Symbol('workspace')

export function useWorkspace(): Workspace {
  const workspace = inject(workspaceKey)
  if (!workspace) throw new Error('the workspace is not installed')
  return workspace
}

/** Texts of the order and after-sales states. */
export const orderStates: [number, string][] = [[0, '待确定'], [1, '待发货'], [2, '待收货'], [3, '已完成'], [4, '已取消']]
export const requestStates: [number, string][] = [[6, '待审核'], [7, '待退款'], [8, '已退款'], [9, '拒绝申请']]
export const stateText = (states: [number, string][], status: number) => states.find(([s]) => s === status)?.[1] ?? String(status)

/** A moment as "yyyy-MM-dd HH:mm". */
export function timeText(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
