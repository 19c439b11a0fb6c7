/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}
const litBrowser = fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url))

export default defineConfig({
  plugins: [
    react(),
    // The browser build's service worker keeps the built code on the device, so every screen
    // (the settings, where the server address is changed) opens while the server is away.
    VitePWA({
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,svg,png}'],
        navigateFallback: 'index.html',
        // Only the app's own page: the server's login and admin pages must always come from it.
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    // Ionic does not declare sideEffects; without this the bundle keeps every component.
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id) => !id.includes('@ionic/') || id.endsWith('.css'),
        // @ionic/react leaves these wrapper factories unmarked, so unused components (ion-nav...) would stay.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
    chunkSizeWarningLimit: 1500,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test_setup.ts'],
          globalSetup: ['src/test_support/android_build.ts'],
          server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
        },
        resolve: { alias: { '@lit/react': litBrowser } },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          pool: 'forks',
        },
      },
    ],
  },
})
