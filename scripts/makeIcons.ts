/**
 * Renders the application icon (www/public/img/icon.svg) into the PNG sizes a phone's home
 * screen asks for, on the page colour of the header. Run it after changing the icon:
 * `node --import tsx scripts/makeIcons.ts` (needs Chromium, as the browser journeys do).
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launchBrowser } from '../e2e/harness.ts'

const img = resolve(import.meta.dirname, '..', 'www', 'public', 'img')
const svg = readFileSync(join(img, 'icon.svg'), 'utf8')

const browser = await launchBrowser()
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    // A maskable icon keeps its drawing inside the middle 80 %: the launcher may cut the rest.
    const inner = Math.round(size * 0.72)
    await page.setContent(`<body style="margin:0;display:grid;place-items:center;width:${size}px;height:${size}px;background:#0f4c5c">
      <div style="width:${inner}px;height:${inner}px">${svg.replace('<svg ', '<svg style="width:100%;height:100%" ')}</div></body>`)
    await page.screenshot({ path: join(img, `icon-${size}.png`), omitBackground: false })
    await page.close()
  }
} finally {
  await browser.close()
}
