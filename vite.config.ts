/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}
const litBrowser = fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url))

export default defineConfig({
  plugins: [react()],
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
