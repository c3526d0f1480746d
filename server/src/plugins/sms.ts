import fp from 'fastify-plugin'

/** Sends a verification code to a phone number. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/** A sender without an SMS gateway: prints the code and remembers the last one per number. */
export interface ConsoleSmsSender extends SmsSender {
  lastCode(phone: string): string | undefined
}

export function createConsoleSmsSender(print: (line: string) => void = console.log): ConsoleSmsSender {
  const lastCodes = new Map<string, string>()
  return {
    async send(phone, code) {
      lastCodes.set(phone, code)
      print(`[sms] ${phone} ${code}`)
    },
    lastCode: (phone) => lastCodes.get(phone),
  }
}

/** The sender named by the SMS_SENDER setting. */
export function createSmsSender(name: string): SmsSender {
  if (name === 'console') return createConsoleSmsSender()
  throw new Error(`unknown SMS sender "${name}"`)
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender
  }
}

export const smsPlugin = fp<{ sms: SmsSender }>(
  async (app, { sms }) => {
    app.decorate('sms', sms)
  },
  { name: 'sms' },
)
