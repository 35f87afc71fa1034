import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: '"0.0.1"', __APP_NAME__: '"KESTRANOVA"' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // browser-side tests opt in with: // @vitest-environment happy-dom
  },
})
