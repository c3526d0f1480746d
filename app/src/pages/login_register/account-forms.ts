import type { AppContext } from '../../common/context'

// What the login, registration and password forms share: their checks and the delayed way back.

/** After a success the page shows the server's message and goes back this much later. */
export const LEAVE_DELAY_MS = 1500

/** The first phone problem of a form, as its toast, or null. */
export function phoneProblem(ctx: AppContext, phone: string): string | null {
  if (ctx.utils.validEmpty(phone)) return '请输入手机号码'
  if (!ctx.utils.validPhone(phone)) return '手机号码不正确'
  return null
}

/** The first password problem of a form, as its toast, or null. */
export function passwordProblem(ctx: AppContext, password: string): string | null {
  if (ctx.utils.validEmpty(password)) return '请输入密码'
  if (!ctx.utils.validLength(6, password, 16)) return '密码长度6~16位'
  return null
}

/** Shows the first problem of a form as a toast; true when there was none. */
export function formPasses(ctx: AppContext, problems: (() => string | null)[]): boolean {
  for (const problem of problems) {
    const found = problem()
    if (found) {
      ctx.uni_api.u_showToast(found)
      return false
    }
  }
  return true
}

/**
 * Goes back one page LEAVE_DELAY_MS after a success. A second success while one is pending
 * does not add a second way back, which would close the page below as well.
 */
export function createLeaveTimer(ctx: AppContext) {
  let timer: number | undefined
  return {
    leaveLater(): void {
      if (timer !== undefined) return
      timer = ctx.timers.setTimeout(() => {
        timer = undefined
        ctx.uni_api.u_navigateBack(1)
      }, LEAVE_DELAY_MS)
    },
    cancel(): void {
      ctx.timers.clearTimeout(timer)
      timer = undefined
    },
  }
}
