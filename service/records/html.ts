const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

const SPECIAL = /[&<>"']/

/** Escapes a text for HTML content and attribute values. */
export function escapeHtml(text: unknown): string {
  const plain = String(text ?? '')
  // Most values (dates, times, figures) hold none of these: they go as they are.
  return SPECIAL.test(plain) ? plain.replace(/[&<>"']/g, (c) => ENTITIES[c]) : plain
}
