// The feedback list and the new-ticket form in the built app against the cloud and storage stand-ins.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { visiblePage, type Harness } from './harness'
import type { RunningCloud } from '../peers/cloud'
import { feedbackOf } from '../peers/cloud/feedback'
import { makePng } from '../peers/fixtures'
import type { RunningStorage } from '../peers/storage'
import { signInByEmail, standInQuery, useHarnessAndStandIns } from './peers'

let h: Harness
let cloud: RunningCloud
let storage: RunningStorage

useHarnessAndStandIns((s) => ({ h, cloud, storage } = s))

const query = () => standInQuery(cloud, storage)
const LIST = '[data-page="pages/mine/feedback/feedback"]'
const ADD = '[data-page="pages/mine/feedback/addfeedback/addfeedback"]'

/** A short WebM recorded in the page from a canvas: a real video without a fixture file. */
async function recordVideo(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 160
    canvas.height = 120
    const ctx = canvas.getContext('2d')!
    // Allows up to 15 frames a second. A canvas stream delivers a frame when the canvas has been
    // drawn on, so the picture has to keep changing while the recording runs.
    const stream = canvas.captureStream(15)
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm' })
    const parts: Blob[] = []
    rec.ondataavailable = (e) => parts.push(e.data)
    // The stop handler is in place before the recorder starts, so the event cannot be missed.
    const done = new Promise((r) => (rec.onstop = r))
    rec.start()
    let frame = 0
    // Swaps between two colours every 60 ms, about eleven times in the 700 ms that are recorded.
    const timer = setInterval(() => {
      ctx.fillStyle = frame++ % 2 ? '#e85028' : '#2878c8'
      ctx.fillRect(0, 0, 160, 120)
    }, 60)
    await new Promise((r) => setTimeout(r, 700))
    rec.stop()
    // The recorder started without a time slice, so its data arrives after stop() and before the
    // stop event. Reading parts earlier would give an empty file.
    await done
    clearInterval(timer)
    // The result has to be serialised on its way from the browser to the test, so the bytes travel
    // as a plain array of numbers and become a Buffer outside.
    return [...new Uint8Array(await new Blob(parts).arrayBuffer())]
  })
  return Buffer.from(bytes)
}

describe('feedback', () => {
  it('an account with an e-mail opens a ticket with pictures and a video, and the list shows it', async () => {
    const { page, context, errors } = await signInByEmail(h, cloud, query())

    await page.click('[data-testid="home-menu"]')
    await page.click('[data-testid="drawer-row-index.feedback"]')
    await visiblePage(page, 'pages/mine/feedback/feedback')
    await page.waitForSelector(`${LIST} [data-testid="feedback-page-0"] [data-testid="feedback-row"]`)
    // Exactly one dot on the first tab before the new ticket is made.
    expect(await page.locator(`${LIST} [data-testid="feedback-page-0"] .van-badge--dot`).count()).toBe(1)
    await h.shot(page, 'feedback-list')
    await page.click(`${LIST} .van-tab:nth-child(2)`)
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="feedback-page-1"] [data-testid="feedback-row"]').length ===
        1,
    )
    await page.click(`${LIST} .van-tab:nth-child(1)`)

    await page.click(`${LIST} [data-testid="feedback-new"]`)
    await visiblePage(page, 'pages/mine/feedback/addfeedback/addfeedback')
    await page.click(`${ADD} [data-testid="ticket-type-row"]`)
    // The second choice, index 1, is the one that must arrive as question_type 2. The visible
    // filter skips the rows of other choice lists in the DOM.
    await page.locator('[data-testid="commonchose-row"]:visible').nth(1).click()
    await page.fill(`${ADD} [data-testid="ticket-message"]`, 'The display stays dark after a restart.')

    // The wait is set up before the click and awaited after it; started later, it could miss the
    // file chooser. The video below does the same.
    const pics = page.waitForEvent('filechooser')
    await page.click(`${ADD} [data-testid="ticket-add-picture"]`)
    await (
      await pics
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: makePng(200, 120, [40, 120, 200]) },
      { name: 'b.png', mimeType: 'image/png', buffer: makePng(200, 120, [200, 160, 40]) },
    ])
    // Both thumbnails must be there before the video is added, which also shows that one selection
    // may hold several pictures.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="ticket-picture"]').length === 2)
    const video = await recordVideo(page)
    const vid = page.waitForEvent('filechooser')
    await page.click(`${ADD} [data-testid="ticket-add-video"]`)
    await (await vid).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video })
    await page.waitForSelector(`${ADD} [data-testid="ticket-video"]`)

    await page.click(`${ADD} [data-testid="ticket-picture"] img`)
    await page.waitForSelector('.van-image-preview', { state: 'visible' })
    await h.shot(page, 'feedback-preview')
    await page.click('.van-image-preview__close-icon')
    await page.waitForSelector('.van-image-preview', { state: 'hidden' })

    await page.click(`${ADD} [data-testid="ticket-video"] img`)
    // A ready state of 1 means the browser has read the clip's metadata, so the player has really
    // opened the recording and is not just an empty element.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="videoplay-video"]')
      return !!v && v.readyState >= 1
    })
    await h.shot(page, 'feedback-player')
    await page.click('[data-testid="videoplay-close"]')

    await page.click(`${ADD} [data-testid="ticket-time-row"]`)
    // The picker is confirmed as it opens, with the time it proposes.
    await page.click('[data-testid="times-picker-ok"]')
    await page.click(`${ADD} [data-testid="ticket-frequency-row"]`)
    // Index 2 is the third choice and must arrive as question_occurrence 3.
    await page.locator('[data-testid="commonchose-row"]:visible').nth(2).click()
    await page.waitForTimeout(300)
    await h.shot(page, 'feedback-form')
    await page.click(`${ADD} [data-testid="ticket-commit"]`)

    // After the commit the list is expected first, with three rows, and then the feedtest page
    // comes up without another click.
    await visiblePage(page, 'pages/mine/feedback/feedback')
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="feedback-page-0"] [data-testid="feedback-row"]').length ===
        3,
    )
    await visiblePage(page, 'pages/mine/feedback/feedtest/feedtest')
    const ticket = feedbackOf(cloud.state).tickets.at(-1)!
    // Compares just these three fields; others on the ticket are ignored.
    expect(ticket).toMatchObject({ question_type: 2, question_occurrence: 3, status: 1 })
    expect(ticket.images).toHaveLength(2)
    expect(ticket.videourls).toHaveLength(1)
    expect(storage.files.get(ticket.videourls[0].split('/').pop()!)!.type).toBe('video/webm')
    expect(errors).toEqual([])
    await context.close()
  })
})
