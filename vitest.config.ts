import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// the plugin compiles the components that mount tests render
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/src/**/*.test.ts', 'seller/src/**/*.test.ts', 'server/test/**/*.test.ts', 'protocol/src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    env: { SCRYPT_N: '1024' },
  },
})
