import { cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { writeCompressedCopies } from './scripts/compressedCopies.ts'

const root = resolve(import.meta.dirname, 'www')
const outDir = resolve(import.meta.dirname, 'dist')
const locales = ['en', 'es']

/** The descriptors and deployment settings are read at run time, never bundled: copy them as they are. */
function copyLocaleData(): Plugin {
  return {
    name: 'copy-locale-data',
    apply: 'build',
    closeBundle() {
      for (const locale of locales) {
        const from = resolve(root, locale, 'data')
        if (existsSync(from)) cpSync(from, resolve(outDir, locale, 'data'), { recursive: true })
      }
    },
  }
}

/** Brotli and gzip copies of every asset, written last so the copied descriptors get theirs too. */
function compressedCopies(): Plugin {
  return {
    name: 'compressed-copies',
    apply: 'build',
    closeBundle: { order: 'post', handler: () => void writeCompressedCopies(outDir) },
  }
}

/**
 * The icon font's face draws text at once and swaps the icons in when the font arrives, instead of
 * holding the first paint of the page back for it.
 */
function iconFontSwap(): Plugin {
  return {
    name: 'icon-font-swap',
    transform(code, id) {
      if (!/font-awesome[\\/]css[\\/]font-awesome\.css$/.test(id.split('?')[0])) return undefined
      return { code: code.replace(/@font-face\s*\{/g, '@font-face {\n  font-display: swap;'), map: null }
    },
  }
}

/**
 * The offline shell: a service worker that keeps the built assets (precached, by their hashed
 * names) and, network first, the pages, both descriptors with their parsed texts, the deployment settings and the
 * manifest, which the service writes from its own descriptor: online they are always the
 * service's, offline the copies kept. Addresses with a query (a login in the address) are never kept.
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    base: '/',
    scope: '/',
    workbox: {
      globPatterns: ['assets/**/*.{js,css,woff,woff2,ttf,eot,svg}', 'img/**/*', 'sound/**/*'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      navigateFallback: null,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.search === '' && /^\/(?:(?:en|es)\/(?:|index\.html|data\/app\.json|data\/expressions\.json|data\/settings\.json)|manifest\.webmanifest)$/.test(url.pathname),
          handler: 'NetworkFirst',
          options: { cacheName: 'tarvina-pages', networkTimeoutSeconds: 6 },
        },
        {
          // The installed application starts at "/", which the service redirects by language: offline,
          // the worker sends it to the kept page of the browser's language.
          urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.mode === 'navigate' && url.pathname === '/',
          handler: async ({ request }) => {
            try {
              return await fetch(request)
            } catch {
              return Response.redirect(new URL(/^es\b/i.test(self.navigator.language) ? '/es/' : '/en/', request.url).href, 302)
            }
          },
        },
      ],
    },
  })
}

export default defineConfig({
  root,
  // Vue's options API stays: our components are written with `setup`, but AG Grid's Vue layer
  // mounts cell editors by extending them, which only the options API merges (without it a tag
  // cell's editor gets no parameters).
  define: { __VUE_OPTIONS_API__: 'true' },
  base: './',
  publicDir: resolve(root, 'public'),
  plugins: [vue(), iconFontSwap(), copyLocaleData(), ...offlineShell(), compressedCopies()],
  server: { fs: { allow: [import.meta.dirname] } },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    // A browser without module preloading only fetches the chunks a moment later: no polyfill for it on every first load.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        ...Object.fromEntries(locales.map((l) => [l, resolve(root, l, 'index.html')])),
      },
    },
  },
})
