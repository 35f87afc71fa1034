import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'))

export default defineConfig({
  plugins: [vue()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_NAME__: JSON.stringify('KESTRANOVA'),
  },
  build: { outDir: 'dist', target: 'es2020', manifest: true },
  // `npm run dev` serves the app with hot reload and sends API and picture requests to a running shop server.
  server: {
    proxy: Object.fromEntries(
      ['/ib', '/Coupon', '/Order', '/Login', '/SysConfig', '/files', '/uploads', '/v2'].map((p) => [p, 'http://127.0.0.1:8080']),
    ),
  },
})
