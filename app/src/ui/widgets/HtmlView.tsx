import DOMPurify from 'dompurify';
import { useMemo, type MouseEvent } from 'react';
import { openOutside } from './openOutside';
import './htmlView.css';

// Descriptions come from the shop's backend, which members do not control and we do not trust.
// An allowlist rather than a blocklist: formatting survives, and anything that runs, submits,
// embeds, plays, navigates the app away or reaches outside its own box does not. No style, class
// or id: the app's own classes would let a fragment lay itself over the screen, and ids would
// shadow the app's elements.
const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'details',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'summary',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];
const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'align',
  'color',
  'start',
  'reversed',
  'dir',
  'lang',
];
const SAFE_URL = /^(?:https?:|mailto:|tel:)/i;
const SAFE_PICTURE = /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);)/i;
// DOMPurify tests every attribute that is not a plain text (widths, spans) against this: it admits
// those and the three safe schemes; links are narrowed to the schemes below.
const SAFE_VALUE = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // A picture with no address of its own would only ask our origin for a broken one.
      if (node.nodeName === 'IMG' && !SAFE_PICTURE.test(node.getAttribute('src')?.trim() ?? '')) {
        node.remove();
        return;
      }
      if (node.nodeName === 'A') {
        const href = node.getAttribute('href');
        if (href === null || !SAFE_URL.test(href.trim())) node.removeAttribute('href');
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

/**
 * The fragment as it may reach the DOM: no scripts, handlers, forms, frames, styles or unsafe links.
 * A link whose address was taken out is left as its text: a link that goes nowhere would swallow a
 * tap meant for what holds the fragment.
 */
export function sanitizeHtml(html: string): string {
  const clean = purifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: SAFE_VALUE,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!clean) return '';
  for (const link of clean.querySelectorAll('a:not([href])')) link.replaceWith(...link.childNodes);
  const out = document.createElement('div');
  out.appendChild(clean);
  return out.innerHTML;
}

/** Renders one HTML fragment from the backend. Links open outside the app. */
export function HtmlView({ html, className }: { html: string; className?: string }) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element).closest?.('a');
    if (!link) return;
    // Never inside the app's web view, whatever the link says; and a link is not a tap on
    // whatever holds the fragment.
    event.preventDefault();
    event.stopPropagation();
    openOutside(link.getAttribute('href') ?? '');
  };
  return <div className={`html-view ${className ?? ''}`} onClick={onClick} dangerouslySetInnerHTML={{ __html: clean }} />;
}
