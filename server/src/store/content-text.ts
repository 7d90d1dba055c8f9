import { decodeHTML } from 'entities'
import { FilterXSS } from 'xss'

// The text a reader sees of an answer's HTML: what searches match, so that the markup itself
// ("href", "strong", "nbsp") finds nothing.

const NO_TAGS = new FilterXSS({
  whiteList: {},
  stripIgnoreTag: true,
  stripIgnoreTagBody: ['script', 'style'],
  allowCommentTag: false,
  // the text is decoded below, once: leave references as they are
  escapeHtml: text => text,
})

/** The HTML's text: tags and comments gone, character references decoded, blanks folded. */
export function htmlText(html: string): string {
  // block ends become blanks, so that the words of two paragraphs do not run together
  const spaced = html.replace(/<\/?(?:p|div|li|tr|td|th|br|h[1-6]|ol|ul|table|blockquote|section)\b[^>]*>/gi, ' $&')
  return decodeHTML(NO_TAGS.process(spaced)).replace(/\s+/g, ' ').trim()
}
