/*
 * Runs hostile and ordinary HTML through the two sanitiser entry points and judges the outcome
 * mostly by parsing it again and listing the elements and attributes left. The sanitiser is loaded
 * once before the tests, because until then cleaning only escapes text. One test imports a second
 * copy of the module to see that unloaded state.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { defaultSeed } from '@peers/cloud/seed'
import { isHttpUrl, loadSanitizer, sanitizeContent, sanitizeReleaseNotes } from './richtext'

beforeAll(() => loadSanitizer())

const seed = defaultSeed()

/** The cleaned HTML parsed again, to look at what would reach the screen. */
function parsed(html: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = html
  return div
}

/**
 * Flattens every attribute in the tree to the form tag[name=value], so one list comparison also
 * catches an attribute nobody expected.
 */
function attrsOf(root: HTMLElement): string[] {
  return [...root.querySelectorAll('*')].flatMap((el) =>
    [...el.attributes].map((a) => `${el.tagName.toLowerCase()}[${a.name}=${a.value}]`),
  )
}

describe('content sanitiser', () => {
  const fixtures: [string, string][] = [
    ['privacy agreement', seed.richtexts.UserPrivacyAgreement],
    ['help: connecting', seed.helptexts.adds],
    ['help: firmware', seed.helptexts.androidota],
  ]
  it.each(fixtures)('%s: no script, handler, frame, form or script address survives', (_name, html) => {
    const out = parsed(sanitizeContent(html))
    expect(out.querySelectorAll('script, iframe, form, input, style, object, embed')).toHaveLength(0)
    for (const a of attrsOf(out)) {
      expect(a).not.toMatch(/^\w+\[on/)
      expect(a).not.toMatch(/javascript:/i)
    }
    // Unwrapping a script would leave its source as visible text, so the tag has to go together
    // with its content.
    expect(out.textContent).not.toContain('__agreementScriptRan')
    expect(out.textContent).not.toContain('__helpScriptRan')
  })

  it('keeps formatting, http(s) links and pictures, drops every other address and attribute', () => {
    const out = parsed(
      sanitizeContent(
        '<h3 style="color:red">Title</h3><p class="ql-align-center evil">Mid <b>bold</b></p>' +
          '<a href="https://example.invalid/a" target="_blank">ok</a><a href="data:text/html,x">data</a>' +
          '<img src="http://example.invalid/p.png" onload="x()"><img src="file:///etc/passwd">' +
          '<a href=" javascript:alert(1)">sp</a><svg><a href="https://x.invalid">s</a></svg>',
      ),
    )
    // The evil class, the style, the target and the handler are gone. A link with a refused
    // address loses its href but stays as an element.
    expect(attrsOf(out).sort()).toEqual([
      'a[href=https://example.invalid/a]',
      'img[src=http://example.invalid/p.png]',
      'p[class=ql-align-center]',
    ])
    // The file: picture is removed whole, since an img without a kept src is skipped.
    expect(out.querySelectorAll('img')).toHaveLength(1)
    // Text of the refused links stays ("data", "sp"), while the svg goes with its content, so no
    // "s" follows.
    expect(out.textContent).toBe('TitleMid boldokdatasp')
  })

  it('shows text as text before the sanitiser has loaded, and nothing for a non-text', async () => {
    const { vi } = await import('vitest')
    // Resetting the registry gives the next import its own unloaded sanitiser; the copy imported
    // at the top stays loaded.
    vi.resetModules()
    const fresh = await import('./richtext')
    expect(fresh.sanitizeContent('<b>x</b><img src=x onerror=y>')).not.toMatch(/</)
    expect(sanitizeContent(undefined)).toBe('')
    expect(sanitizeContent({ html: '<b>' })).toBe('')
  })

  it('release notes still lose every attribute, link and picture', () => {
    const out = sanitizeReleaseNotes(
      // (happy-dom's parser unwraps a leading element, so the fixture starts with text)
      'x<b class="ql-align-center">a</b><a href="https://x.invalid">l</a><img src="https://x.invalid/p.png">',
    )
    // The link is unwrapped to its text, and the picture has no text to leave behind.
    expect(out).toContain('<b>a</b>l')
    expect(out).not.toMatch(/class|href|<a|<img/)
  })

  // Control characters and blanks are removed before the scheme is tested, so the line break
  // inside "javascript" hides nothing. An address without a scheme is refused too.
  it.each([
    ['https://example.invalid/x', true],
    ['HTTP://example.invalid', true],
    ['javascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['//example.invalid/x', false],
    ['file:///x', false],
    ['', false],
  ])('isHttpUrl(%j) is %s', (v, want) => {
    expect(isHttpUrl(v)).toBe(want)
  })
})
