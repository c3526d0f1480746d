import type { AppContext } from '../../common/context'
import { formPasses, phoneProblem } from './account-forms'

// The send button of the verification code, shared by the registration and the password page.

export const FIRST_COUNTDOWN_S = 60
export const LATER_COUNTDOWN_S = 30
export const SEND_LABEL = '发送验证码'

/** The page fields the send button drives. */
export interface CodeSenderState {
  phone: string
  codeNum: number
  codeText: string
  codeBtn: boolean
  timer: number | undefined
}

export const codeSenderFields = () => ({ codeNum: FIRST_COUNTDOWN_S, codeText: SEND_LABEL, codeBtn: false, timer: undefined as number | undefined })

export function createCodeSender(ctx: AppContext, state: CodeSenderState) {
  const { uni_api, service, timers } = ctx

  function tick(): void {
    state.codeNum -= 1
    if (state.codeNum > 0) {
      state.codeText = `(${String(state.codeNum).padStart(2, '0')}S)`
      return
    }
    stop()
    state.codeText = SEND_LABEL
    state.codeBtn = false
    state.codeNum = LATER_COUNTDOWN_S
  }

  function startCountdown(): void {
    if (state.timer !== undefined) return
    state.codeBtn = true
    state.timer = timers.setInterval(tick, 1000)
  }

  /** The send button: checks the phone, asks for a code, and counts down once it was sent. */
  function sendCode(): void {
    if (state.codeBtn) return
    if (!formPasses(ctx, [() => phoneProblem(ctx, state.phone)])) return
    uni_api.u_request({
      url: service.verificationCode,
      data: { phone: state.phone },
      success: (res) => {
        if (res.data.code !== 200) return
        uni_api.u_showToast(res.data.msg)
        startCountdown()
      },
    })
  }

  /** Ends a running countdown; the page calls it when it closes. */
  function stop(): void {
    timers.clearInterval(state.timer)
    state.timer = undefined
  }

  return { sendCode, stop }
}
