import DOMPurify from 'dompurify'

/** Server HTML is outside input: only markup, no scripts or handlers. */
export function sanitizeHtml(html: string | null | undefined): string {
  return DOMPurify.sanitize(html ?? '', { USE_PROFILES: { html: true } })
}
