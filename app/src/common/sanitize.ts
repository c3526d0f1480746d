import DOMPurify from 'dompurify'

// Goods descriptions are HTML written by sellers: shown only after scripts, event handlers,
// javascript: links and page-wide styles are taken out.

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed']

let hooked = false

function lazyPictures(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy')
      // a seller's picture without a text alternative is taken as decoration
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
    }
    // a style may name a URL to fetch; a description's styles only colour and size
    if (/url\s*\(|expression\s*\(/i.test(node.getAttribute('style') ?? '')) node.removeAttribute('style')
  })
}

/** Safe HTML for a rich-text view; "" where no DOM is at hand to clean it, since unclean HTML is never shown. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html || !DOMPurify.isSupported) return ''
  lazyPictures()
  return DOMPurify.sanitize(html, { FORBID_TAGS, ALLOW_DATA_ATTR: false })
}
