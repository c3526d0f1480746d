import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'seller/src/**/*.test.ts', 'server/test/**/*.test.ts', 'protocol/src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    env: { SCRYPT_N: '1024' },
  },
})
