// Protocol contents are outside input (they also come from the web site and the mobile client):
// they are shown and stored only through this allow-list of the editor's and the light Markdown's
// elements and inline styles. Plain text joins them HTML-escaped.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { escapeHtml } from '../print/printDocument';

const ALLOWED_TAGS = [
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'code',
  'ul',
  'ol',
  'li',
  'blockquote',
  'hr',
  'div',
  'span',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'colgroup',
  'col',
];

const ALLOWED_ATTR = ['style', 'colspan', 'rowspan'];

const ALLOWED_STYLES = new Set([
  'text-align',
  'text-decoration',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'border',
  'border-top',
  'border-bottom',
  'border-left',
  'border-right',
  'border-collapse',
  'border-radius',
  'background',
  'background-color',
  'color',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'display',
  'overflow-x',
  'width',
  'min-width',
  'vertical-align',
]);

// Lengths, colours, keywords: no function (url(), expression()…), quote, escape or colon.
const SAFE_STYLE_VALUE = /^[#%.,\w\s-]+$/;

/** The declarations of a style attribute that the allow-list keeps, in their order. */
export function allowedStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return '';
      const property = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1).trim();
      return ALLOWED_STYLES.has(property) && SAFE_STYLE_VALUE.test(value) ? `${property}:${value};` : '';
    })
    .join('');
}

let purifier: Purifier | null = null;

function protocolPurifier(): Purifier {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    const kept = allowedStyle(data.attrValue);
    if (kept === '') data.keepAttr = false;
    else data.attrValue = kept;
  });
  return purifier;
}

/** The HTML of a protocol as it may be shown or stored. */
export function sanitizeProtocolHtml(html: string | null | undefined): string {
  if (!html) return '';
  return protocolPurifier().sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false });
}

/** Plain text appended after the separator, escaped with its line breaks kept; the text alone into an empty content. */
export function appendPlainText(content: string | null | undefined, text: string, separator: string): string {
  const escaped = escapeHtml(text);
  return content ? `${content}${separator}${escaped}` : escaped;
}
