import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit and server tests run in Node; each test turns on vi.useFakeTimers() where
// a screen's delays matter.
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
  },
})
