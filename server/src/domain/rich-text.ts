import sanitizeHtml from 'sanitize-html'

// Goods descriptions are HTML written by sellers. They leave the server with only markup that
// formats: no scripts, frames, forms, event handlers or script URLs, so a phone never even parses
// a handler (a browser reports each one to its content policy, although the client cleans again).

const colour = /^(#[0-9a-f]{3,8}|[a-z]+|rgba?\([\d\s.,%]+\))$/i
const length = /^(\d+(\.\d+)?(px|em|rem|%|vw)?|auto)$/i
const spacing = /^(-?\d+(\.\d+)?(px|em|rem|%)?\s*){1,4}$/i

const options: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'div', 'span', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
    'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col', 'figure', 'figcaption', 'img', 'a',
  ],
  allowedAttributes: {
    '*': ['style', 'class', 'align', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    a: ['href'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [colour],
      'background-color': [colour],
      'font-size': [length],
      'font-weight': [/^(normal|bold|bolder|lighter|\d{3})$/i],
      'font-style': [/^(normal|italic)$/i],
      'text-align': [/^(left|right|center|justify)$/i],
      'text-decoration': [/^(none|underline|line-through)$/i],
      'line-height': [length],
      width: [length],
      height: [length],
      'max-width': [length],
      margin: [spacing],
      padding: [spacing],
      display: [/^(block|inline|inline-block|none)$/i],
    },
  },
  disallowedTagsMode: 'discard',
}

const remembered = new Map<string, string>()
const REMEMBERED_MAX = 500

/** The formatting markup of a seller's HTML; the same description is cleaned once. */
export function cleanRichText(html: string): string {
  if (!html) return ''
  const known = remembered.get(html)
  if (known !== undefined) return known
  const clean = sanitizeHtml(html, options)
  if (remembered.size >= REMEMBERED_MAX) remembered.delete(remembered.keys().next().value as string)
  remembered.set(html, clean)
  return clean
}
