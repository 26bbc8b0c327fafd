// E-mail bodies come from outside senders. They are cleaned by an allow-list sanitiser and then
// turned into a small tree of known elements that the view draws with React Native components,
// so nothing in a body is ever handed to a browser engine as markup: no script, handler, frame,
// form or style can run or take over the screen, and every link goes through the app's handler.
import { getOuterHTML } from 'domutils';
import { parseDocument } from 'htmlparser2';
import { FilterXSS, type IWhiteList } from 'xss';

/** Inline elements only change how their text looks. */
const INLINE_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'span',
  'font',
  'small',
  'sub',
  'sup',
  'code',
];
/** Block elements start a new paragraph-like box. */
const BLOCK_TAGS = [
  'p',
  'div',
  'center',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
];
const VOID_TAGS = ['br', 'hr', 'img'];

const ALLOWED: IWhiteList = Object.fromEntries(
  [...INLINE_TAGS, ...BLOCK_TAGS, ...VOID_TAGS].map((tag) => [tag, [] as string[]]),
);
ALLOWED.a = ['href'];
ALLOWED.img = ['src', 'alt', 'width', 'height'];

// Whose content goes too, not only the tag: code, styles, embedded documents, metadata.
const DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'template',
  'head',
  'title',
  'svg',
  'math',
  'select',
  'textarea',
  'button',
];

// Browsers ignore control characters and blanks inside a scheme ("java\tscript:").
function compact(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0020\u007f-\u009f]+/g, '');
}

function decodeEntities(value: string): string {
  return value
    .replace(/&#x([0-9a-f]+);?/gi, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);?/g, (_m, dec: string) => String.fromCodePoint(Number(dec)))
    .replace(/&colon;?/gi, ':')
    .replace(/&tab;?/gi, '\t')
    .replace(/&newline;?/gi, '\n')
    .replace(/&amp;?/gi, '&');
}

/** The link when its scheme is one the app opens (web, mail, phone); null otherwise. */
export function safeLink(href: string | null | undefined): string | null {
  if (!href) return null;
  const raw = href.trim();
  let probe: string;
  try {
    probe = compact(decodeEntities(raw));
  } catch {
    return null;
  }
  return /^(https?:\/\/|mailto:|tel:)/i.test(probe) ? raw : null;
}

/** The image address when it is a web address; anything else (data:, relative, file:) is dropped. */
export function safeImageSource(src: string | null | undefined): string | null {
  if (!src) return null;
  const raw = src.trim();
  try {
    return /^https?:\/\//i.test(compact(decodeEntities(raw))) ? raw : null;
  } catch {
    return null;
  }
}

const sanitizer = new FilterXSS({
  whiteList: ALLOWED,
  stripIgnoreTag: true,
  allowCommentTag: false,
  css: false,
  safeAttrValue(tag, name, value) {
    if (name === 'href') return safeLink(value) ?? '';
    if (name === 'src') return safeImageSource(value) ?? '';
    if (name === 'width' || name === 'height') return /^\d{1,4}$/.test(value.trim()) ? value.trim() : '';
    return value.replace(/[<>"]/g, '');
  },
});

interface DomLike {
  type: string;
  data?: string;
  name?: string;
  attribs?: Record<string, string>;
  children?: DomLike[];
}

// Elements whose content must go with them are cut out of the parsed document before the
// allow-list runs (the sanitiser on its own would keep their text, scripts included).
function dropWithContent(nodes: DomLike[]): DomLike[] {
  return nodes.filter((n) => {
    if (n.type === 'comment' || n.type === 'directive' || n.type === 'cdata') return false;
    if (
      (n.type === 'tag' || n.type === 'script' || n.type === 'style') &&
      DROPPED_WITH_CONTENT.includes((n.name ?? '').toLowerCase())
    ) {
      return false;
    }
    if (n.children) n.children = dropWithContent(n.children);
    return true;
  });
}

/** The body with only allowed elements and attributes left; scripts, styles and frames go with their content. */
export function sanitizeEmailHtml(html: string | null | undefined): string {
  if (!html) return '';
  const doc = parseDocument(html, { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true });
  const kept = dropWithContent(doc.children as unknown as DomLike[]);
  return sanitizer.process(getOuterHTML(kept as unknown as Parameters<typeof getOuterHTML>[0]));
}

export type EmailNode =
  | { kind: 'text'; text: string }
  | {
      kind: 'element';
      tag: string;
      href?: string;
      src?: string;
      alt?: string;
      width?: number;
      height?: number;
      children: EmailNode[];
    };

const KNOWN = new Set([...INLINE_TAGS, ...BLOCK_TAGS, ...VOID_TAGS]);

export function isBlockTag(tag: string): boolean {
  return BLOCK_TAGS.includes(tag) || tag === 'hr' || tag === 'img';
}

function toNodes(children: DomLike[] | undefined): EmailNode[] {
  const out: EmailNode[] = [];
  for (const child of children ?? []) {
    if (child.type === 'text') {
      if (child.data) out.push({ kind: 'text', text: child.data });
      continue;
    }
    if (child.type !== 'tag' || !child.name) continue;
    const tag = child.name.toLowerCase();
    const inner = toNodes(child.children);
    // an unknown element that survived is unwrapped: its text stays, the element goes
    if (!KNOWN.has(tag)) {
      out.push(...inner);
      continue;
    }
    const node: EmailNode = { kind: 'element', tag, children: inner };
    const attrs = child.attribs ?? {};
    if (tag === 'a') {
      const href = safeLink(attrs.href);
      if (href) node.href = href;
    }
    if (tag === 'img') {
      const src = safeImageSource(attrs.src);
      if (!src) continue;
      node.src = src;
      if (attrs.alt) node.alt = attrs.alt;
      const w = Number(attrs.width);
      const h = Number(attrs.height);
      if (w > 0) node.width = w;
      if (h > 0) node.height = h;
    }
    out.push(node);
  }
  return out;
}

/** The sanitised body as a tree of known elements and text, entities decoded. */
export function parseEmailHtml(html: string | null | undefined): EmailNode[] {
  const clean = sanitizeEmailHtml(html);
  if (!clean) return [];
  const doc = parseDocument(clean, { decodeEntities: true, lowerCaseTags: true });
  return toNodes(doc.children as unknown as DomLike[]);
}

/** Every link of a body, in document order (what a reader can tap). */
export function linksOf(nodes: EmailNode[]): string[] {
  const out: string[] = [];
  const walk = (list: EmailNode[]) => {
    for (const n of list) {
      if (n.kind !== 'element') continue;
      if (n.href) out.push(n.href);
      walk(n.children);
    }
  };
  walk(nodes);
  return out;
}

/** The text of the tree, whitespace collapsed (for previews and checks). */
export function textOf(nodes: EmailNode[]): string {
  const parts: string[] = [];
  const walk = (list: EmailNode[]) => {
    for (const n of list) {
      if (n.kind === 'text') parts.push(n.text);
      else {
        if (n.tag === 'br') parts.push(' ');
        walk(n.children);
        if (isBlockTag(n.tag)) parts.push(' ');
      }
    }
  };
  walk(nodes);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

export interface MailtoLink {
  to: string;
  subject: string | null;
}

/** A "mailto:" link's address (before "?") and subject, per RFC 6068; null for any other link. */
export function parseMailto(link: string): MailtoLink | null {
  const m = /^\s*mailto:(.*)$/is.exec(link);
  if (!m) return null;
  const rest = m[1];
  const q = rest.indexOf('?');
  const rawTo = q === -1 ? rest : rest.slice(0, q);
  const decode = (s: string) => {
    try {
      // "+" stays a plus in these links
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  };
  let subject: string | null = null;
  if (q !== -1) {
    for (const pair of rest.slice(q + 1).split('&')) {
      const eq = pair.indexOf('=');
      const key = decode(eq === -1 ? pair : pair.slice(0, eq)).toLowerCase();
      if (key === 'subject') subject = decode(eq === -1 ? '' : pair.slice(eq + 1));
    }
  }
  let to: string;
  try {
    to = decodeURIComponent(rawTo);
  } catch {
    to = rawTo;
  }
  return { to: to.trim(), subject };
}
