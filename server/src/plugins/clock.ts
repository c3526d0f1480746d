import fp from 'fastify-plugin'

/** The time source of the mall, in milliseconds since the epoch; tests move it. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock
  }
}

export const clockPlugin = fp<{ clock: Clock }>(
  async (app, { clock }) => {
    app.decorate('clock', clock)
  },
  { name: 'clock' },
)
