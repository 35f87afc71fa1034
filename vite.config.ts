import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { serviceWorker } from './scripts/vite-sw.ts'
import { homePreload, HOME_MODULE } from './scripts/vite-home-preload.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'))
const APP_NAME = 'KESTRANOVA'
// A seller building an update package sets VITE_APP_VERSION; else the version of package.json.
const APP_VERSION: string = process.env.VITE_APP_VERSION || pkg.version

/** The files of public/ that the first view shows or the browser asks for at once. */
const FIRST_VIEW_PUBLIC = [
  '/manifest.webmanifest',
  '/static/icon-192.png',
  '/static/icon-512.png',
  '/static/icon-maskable-512.png',
  '/static/apple-touch-icon.png',
]

export default defineConfig({
  plugins: [vue(), homePreload(), serviceWorker({ name: APP_NAME, version: APP_VERSION, extra: FIRST_VIEW_PUBLIC, entries: [HOME_MODULE] })],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __APP_VERSION__: JSON.stringify(APP_VERSION),
    __APP_NAME__: JSON.stringify(APP_NAME),
  },
  build: { outDir: 'dist', target: 'es2020', manifest: true },
  // `npm run dev` serves the app with hot reload and sends API and picture requests to a running shop server.
  server: {
    proxy: Object.fromEntries(
      ['/ib', '/Coupon', '/Order', '/Login', '/SysConfig', '/files', '/uploads', '/v2'].map((p) => [p, 'http://127.0.0.1:8080']),
    ),
  },
})
