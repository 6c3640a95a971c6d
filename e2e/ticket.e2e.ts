// A ticket's detail, its append form and the rich-text editor in the built app against the stand-ins.
import { describe, expect, it } from 'vitest'
import { visiblePage, type Harness } from './harness'
import type { RunningCloud } from '../peers/cloud'
import { feedbackOf } from '../peers/cloud/feedback'
import { makePng } from '../peers/fixtures'
import type { RunningStorage } from '../peers/storage'
import { signInByEmail, standInQuery, useHarnessAndStandIns } from './peers'

/**
 * These stay undefined until the callback below has run, so read them only inside a test or in a
 * function that a test calls.
 */
let h: Harness
let cloud: RunningCloud
let storage: RunningStorage

// The parentheses make this an assignment to the three variables above; bare braces after the
// arrow would be read as a function body.
useHarnessAndStandIns((s) => ({ h, cloud, storage } = s))

/**
 * A function rather than a constant, so that cloud and storage are read when a test signs in and
 * not while the module loads, when neither is set.
 */
const query = () => standInQuery(cloud, storage)
/**
 * Used as a prefix because test ids repeat across pages: ticket-picture, for one, is on this page
 * and on the append form.
 */
const DETAIL = '[data-page="pages/mine/feedback/feedtest/feedtest"]'

/**
 * Signs in, then grants clipboard access for the app's origin, which the copy-link step needs to
 * read the clipboard back inside the page. The caller closes the returned context.
 */
async function loggedIn() {
  const opened = await signInByEmail(h, cloud, query())
  await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl })
  return opened
}

describe('ticket detail', () => {
  it('conversation, preview, video, attachments, continue, end and delete', async () => {
    const { page, context, errors } = await loggedIn()
    await page.evaluate(() => window.__appTest!.push('pages/mine/feedback/feedback'))
    await visiblePage(page, 'pages/mine/feedback/feedback')
    await page.click('[data-testid="feedback-page-0"] [data-testid="feedback-row"] >> nth=0')
    await visiblePage(page, 'pages/mine/feedback/feedtest/feedtest')
    await page.waitForSelector(`${DETAIL} [data-testid="entry-support"]`)
    // Runs only after the support entry is there, since an empty conversation would pass this
    // negative check without proving anything.
    expect(await page.innerHTML(`${DETAIL} [data-testid="ticket-conversation"]`)).not.toMatch(
      /<script|onerror/,
    )
    await h.shot(page, 'ticket-detail-top')

    await page.click(`${DETAIL} [data-testid="ticket-picture"] >> nth=1`)
    await page.waitForSelector('.van-image-preview', { state: 'visible' })
    await page.click('.van-image-preview__close-icon')
    // The preview has to be gone before the video is clicked, otherwise it could still cover the
    // page.
    await page.waitForSelector('.van-image-preview', { state: 'hidden' })
    await page.click(`${DETAIL} [data-testid="ticket-video"]`)
    await page.waitForSelector(`${DETAIL} [data-testid="videoplay-video"]`)
    await page.click(`${DETAIL} [data-testid="videoplay-close"]`)

    await page.locator(`${DETAIL} [data-testid="entry-file"]`).first().scrollIntoViewIfNeeded()
    await h.shot(page, 'ticket-detail-conversation')
    await page.click(`${DETAIL} [data-testid="entry-file"] >> nth=0`)
    await page.waitForSelector('.van-action-sheet__item', { state: 'visible' })
    // The :visible filter keeps items of hidden sheets out, and toEqual fixes both the number of
    // actions and their order.
    expect(await page.locator('.van-action-sheet__item:visible').allTextContents()).toEqual([
      'Open document',
      'External download',
      'Copy link',
    ])
    await h.shot(page, 'ticket-actions')
    await page.click('.van-action-sheet__item:visible >> text=Copy link')
    // The copy finishes some time after the click, so the clipboard is polled until it holds the
    // expected address. That address goes in as an argument because the function runs in the
    // browser and can't see test variables. It is joined without a separator, so cloudUrl has to
    // end with a slash.
    await page.waitForFunction(
      (want) => navigator.clipboard.readText().then((t) => t === want),
      `${cloud.cloudUrl}fixtures/guide.pdf`,
    )

    await page.click(`${DETAIL} [data-testid="ticket-continue"]`)
    await visiblePage(page, 'pages/mine/feedback/feedbackapend/feedbackapend')
    const APPEND = '[data-page="pages/mine/feedback/feedbackapend/feedbackapend"]'
    await page.fill(`${APPEND} [data-testid="ticket-message"]`, 'Photo of the panel attached.')
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.click(`${APPEND} [data-testid="ticket-add-picture"]`)
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: makePng(160, 100) })
    // Committing waits for the thumbnail, so the picked file has been taken in by the form before
    // the message is sent.
    await page.waitForSelector(`${APPEND} [data-testid="ticket-picture"]`)
    await h.shot(page, 'ticket-append')
    await page.click(`${APPEND} [data-testid="ticket-commit"]`)
    await visiblePage(page, 'pages/mine/feedback/feedtest/feedtest')
    // The new message must be the last of the user's own entries. With no entries yet, own[-1] is
    // undefined and the optional chaining makes the poll go on instead of throwing.
    await page.waitForFunction(() => {
      const own = document.querySelectorAll('[data-testid="entry-own"]')
      return own[own.length - 1]?.textContent?.includes('Photo of the panel attached.')
    })

    await page.click(`${DETAIL} [data-testid="ticket-end"]`)
    // The delete control is awaited after ending the ticket, so the order is end first, then
    // delete.
    await page.waitForSelector(`${DETAIL} [data-testid="ticket-delete"]`)
    await page.click(`${DETAIL} [data-testid="ticket-delete"]`)
    await visiblePage(page, 'pages/mine/feedback/feedback')
    expect(feedbackOf(cloud.state).tickets.some((t) => t.id === 101)).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the editor: initial text without its script, bold and centre, a picture, OK sends the HTML', async () => {
    const { page, context, errors } = await loggedIn()
    // Listening starts before the editor opens, so the event sent by OK can't be missed.
    await page.evaluate(() => window.__appTest!.listen('richtextsave'))
    await page.evaluate(() =>
      window.__appTest!.push('pages/mine/feedback/feedbackeditor/feedbackeditor', {
        richtext: '<p>Start</p><script>window.__editorScriptRan = true</script>',
      }),
    )
    const EDITOR = '[data-page="pages/mine/feedback/feedbackeditor/feedbackeditor"]'
    await page.waitForSelector(`${EDITOR} .ql-editor`)
    // Waits for the initial text to be in the editor; the check for the missing script would also
    // pass on an empty one.
    await page.waitForFunction(() => document.querySelector('.ql-editor')?.textContent?.includes('Start'))
    expect(await page.innerHTML(`${EDITOR} .ql-editor`)).not.toContain('script')
    await page.click(`${EDITOR} .ql-editor`)
    // End and Enter move the caret to a new paragraph, so bold and centre apply to the line typed
    // next and leave "Start" as it was.
    await page.keyboard.press('End')
    await page.keyboard.press('Enter')
    await page.click(`${EDITOR} [data-testid="editor-bold"]`)
    await page.click(`${EDITOR} [data-testid="editor-center"]`)
    await page.keyboard.type('Loud line')
    const chooser = page.waitForEvent('filechooser')
    await page.click(`${EDITOR} [data-testid="editor-picture"]`)
    // Handing over two files at once also needs the input to accept several; Playwright throws for
    // an input that takes one.
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: makePng(80, 60, [40, 120, 200]) },
      { name: 'b.png', mimeType: 'image/png', buffer: makePng(80, 60, [200, 160, 40]) },
    ])
    await page.waitForFunction(() => document.querySelectorAll('.ql-editor img').length === 2)
    const srcs = await page.$$eval(`${EDITOR} .ql-editor img`, (imgs) =>
      imgs.map((i) => i.getAttribute('src')),
    )
    // Takes the two newest upload keys, whatever was stored before: of [x, a, b] it compares a and
    // b. The pictures must also stand in the text in upload order.
    expect(srcs).toEqual(storage.uploads.slice(-2).map((k) => `http://${storage.domain}/${k}`))
    await h.shot(page, 'ticket-editor')
    await page.click(`${EDITOR} [data-testid="editor-sure"]`)
    // The list may not exist before the first event, hence the fallback to an empty array.
    await page.waitForFunction(() => (window.__appTest!.received.richtextsave ?? []).length === 1)
    const [saved] = (await page.evaluate(() => window.__appTest!.received.richtextsave)) as {
      html: string
      text: string
    }[]
    // (the editor writes the space between words as a no-break space)
    expect(saved.html.replace(/\u00a0/g, ' ')).toContain(
      '<p class="ql-align-center"><strong>Loud line</strong><img src=',
    )
    // The plain text separates the two paragraphs with a newline, and the pictures don't come
    // between them.
    expect(saved.text).toContain('Start\nLoud line')
    expect(saved.html).not.toContain('script')
    // The script from the initial text would have set this flag to true had it run, so undefined
    // shows that it was dropped and not merely hidden from the saved HTML.
    expect(
      await page.evaluate(() => (window as { __editorScriptRan?: boolean }).__editorScriptRan),
    ).toBeUndefined()
    expect(errors).toEqual([])
    await context.close()
  })
})
