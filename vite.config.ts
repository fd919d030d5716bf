import { cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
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

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(root, 'public'),
  plugins: [vue(), iconFontSwap(), copyLocaleData(), compressedCopies()],
  server: { fs: { allow: [import.meta.dirname] } },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        ...Object.fromEntries(locales.map((l) => [l, resolve(root, l, 'index.html')])),
      },
    },
  },
})
