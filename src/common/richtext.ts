// The one sanitiser for HTML from servers and users. Two allow-lists:
//   notes:   release notes, plain formatting only, no attributes at all;
//   content: help texts, agreements, ticket messages and editor output: formatting, links and pictures
//            with http(s) addresses only.
// DOMPurify does the cleaning; the result is then written out again from the allow-list alone, so a DOM
// that parses differently (an embedded web view, a test DOM) still cannot pass anything else through.
import type { DOMPurify as DOMPurifyType } from 'dompurify'

const FORMAT_TAGS = [
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'ul', 'ol', 'li', 'span', 'div',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'sub', 'sup', 'small', 'hr',
] // prettier-ignore

const CONTENT_TAGS = [
  ...FORMAT_TAGS,
  'a', 'img', 'pre', 'code', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'strike', 'del', 'ins',
] // prettier-ignore

/** Tags whose content goes too: never text a user should see. */
const DROP_WITH_CONTENT = new Set([
  'script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'svg', 'math', 'form',
  'textarea', 'select', 'button', 'frameset', 'frame', 'applet', 'link', 'meta', 'base', 'title',
]) // prettier-ignore

const VOID_TAGS = new Set(['br', 'hr', 'img'])

interface AllowList {
  tags: readonly string[]
  /** tag -> attributes kept; address attributes keep only http(s) values */
  attrs: Record<string, readonly string[]>
}

const NOTES: AllowList = { tags: FORMAT_TAGS, attrs: {} }
// class only for the editor's own alignment names ("ql-align-center"), checked token by token
const CONTENT: AllowList = {
  tags: CONTENT_TAGS,
  attrs: { a: ['href'], img: ['src', 'alt'], '*': ['class'] },
}

const URL_ATTRS = new Set(['href', 'src'])

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** True for an absolute http or https address (after the blanks a browser would ignore). */
export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false
  // eslint-disable-next-line no-control-regex -- control characters are what browsers skip in a scheme
  const v = value.replace(/[\u0000-\u0020]/g, '')
  if (!/^https?:\/\//i.test(v)) return false
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

function attrValue(tag: string, name: string, value: string): string | null {
  if (URL_ATTRS.has(name)) return isHttpUrl(value) ? value.trim() : null
  if (name === 'class') {
    const kept = value.split(/\s+/).filter((c) => /^ql-(align|indent|size|direction)-[a-z0-9]+$/.test(c))
    return kept.length > 0 ? kept.join(' ') : null
  }
  return tag === 'img' && name === 'alt' ? value : null
}

function attributes(el: Element, allow: AllowList, tag: string): string {
  const names = [...(allow.attrs[tag] ?? []), ...(allow.attrs['*'] ?? [])]
  let out = ''
  for (const name of names) {
    const raw = el.getAttribute(name)
    if (raw === null) continue
    const v = attrValue(tag, name, raw)
    if (v !== null) out += ` ${name}="${escapeHtml(v)}"`
  }
  return out
}

function rewrite(node: Node, allow: AllowList): string {
  let out = ''
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) out += escapeHtml(child.textContent ?? '')
    if (child.nodeType !== 1) continue
    const el = child as Element
    const tag = el.tagName.toLowerCase()
    if (DROP_WITH_CONTENT.has(tag)) continue
    if (!allow.tags.includes(tag)) {
      out += rewrite(el, allow)
      continue
    }
    const attrs = attributes(el, allow, tag)
    // a picture without a usable address is no picture at all
    if (tag === 'img' && !/ src="/.test(attrs)) continue
    if (VOID_TAGS.has(tag)) out += `<${tag}${attrs}>`
    else out += `<${tag}${attrs}>${rewrite(el, allow)}</${tag}>`
  }
  return out
}

// loaded with the first text to clean, never with the first screen
let DOMPurify: DOMPurifyType | null = null

export async function loadSanitizer(): Promise<void> {
  if (!DOMPurify) DOMPurify = (await import('dompurify')).default
}

function clean(html: unknown, allow: AllowList): string {
  const text = typeof html === 'string' ? html : ''
  // before the sanitiser has loaded (or without a DOM) the text shows as text, never as markup
  if (typeof document === 'undefined' || !DOMPurify) return escapeHtml(text)
  const purified = DOMPurify.isSupported
    ? DOMPurify.sanitize(text, {
        ALLOWED_TAGS: [...allow.tags],
        ALLOWED_ATTR: [...new Set(Object.values(allow.attrs).flat())],
        ALLOW_DATA_ATTR: false,
        KEEP_CONTENT: true,
      })
    : text
  const tpl = document.createElement('template')
  tpl.innerHTML = purified
  return rewrite(tpl.content, allow)
}

/** Release notes as safe HTML: formatting tags only, no attributes, no links, scripts or pictures. */
export function sanitizeReleaseNotes(html: unknown): string {
  return clean(html, NOTES)
}

/** Server or user HTML as safe HTML: formatting, http(s) links and pictures; no script, style or handler. */
export function sanitizeContent(html: unknown): string {
  return clean(html, CONTENT)
}
