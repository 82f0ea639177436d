import DOMPurify from 'dompurify'

// Pictures in service HTML never run wider than the screen.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG') (node as HTMLElement).style.maxWidth = '100%'
})

/** Service HTML made safe to render: no scripts, handlers or javascript: links survive. */
export function safeHtml(html: string | undefined | null): string {
  return DOMPurify.sanitize(html ?? '', { FORBID_TAGS: ['style', 'form', 'input', 'iframe'] })
}
