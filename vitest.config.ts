import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const exclude = ['node_modules/**', 'dist/**', 'e2e/**', 'data/**']

// x.test.ts runs in Node, x.dom.test.ts in happy-dom; browser journeys live in e2e/.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'node', include: ['**/*.test.ts'], exclude: [...exclude, '**/*.dom.test.ts'], environment: 'node' } },
      { plugins: [vue()], test: { name: 'dom', include: ['**/*.dom.test.ts'], exclude, environment: 'happy-dom' } },
    ],
  },
})
