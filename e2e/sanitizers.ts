/** The two ways the page sanitizes HTML: Chromium's own `Element.setHTML`, and DOMPurify where a browser has none. */
export const SANITIZERS = ['browser', 'DOMPurify'] as const
export type Sanitizer = (typeof SANITIZERS)[number]

/** An init script that makes the page a browser without its own sanitizer. */
export function withoutBrowserSanitizer(): void {
  delete (Element.prototype as { setHTML?: unknown }).setHTML
}
