// Paged lists from the cloud (stored uploads, connection records): the page object the screen shows, and
// page requests where only the answer to the latest one counts. A failed request puts the previous page
// number back, so the rows and the page control never disagree.
import { reactive, ref } from 'vue'
import { log } from '@/platform/log'
import { commonrequest, isOk } from '@/sdk/network'

export interface PageState<T> {
  page: number
  limit: number
  total: number
  data: T[]
}

/** What a page request gives: the page (numbers already read), or null when it failed or said nothing. */
export type PageFetch<T> = (page: number, limit: number) => Promise<PageState<T> | null>

/** A page object from a cloud reply whose numbers may come as text; null when it is not one. */
export function pageFromReply(v: unknown, asked: { page: number; limit: number }): PageState<unknown> | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  if (!Array.isArray(r.data)) return null
  const int = (x: unknown, fallback: number) => {
    const n = typeof x === 'number' ? x : parseInt(String(x ?? ''), 10)
    return Number.isFinite(n) ? Math.trunc(n) : fallback
  }
  return {
    page: int(r.page, asked.page),
    limit: int(r.limit, asked.limit),
    total: Math.max(0, int(r.total, 0)),
    data: r.data,
  }
}

/**
 * A page of a cloud list, asked by GET with the page numbers after the other fields; null when the request
 * failed (logged as `what`) or its answer held no page. The rows are as the cloud sent them.
 */
export async function fetchCloudPage<T>(
  url: string,
  fields: Record<string, unknown>,
  asked: { page: number; limit: number },
  what: string,
): Promise<PageState<T> | null> {
  try {
    const res = await commonrequest<unknown>(url, { ...fields, page: asked.page, limit: asked.limit }, 'GET')
    return isOk(res) ? (pageFromReply(res.data.data, asked) as PageState<T> | null) : null
  } catch (e) {
    log.info(`${what} request failed`, e)
    return null
  }
}

export function createPagedList<T>(fetchPage: PageFetch<T>, limit = 10) {
  const state = reactive({ page: 1, limit, total: 0, data: [] as T[] }) as PageState<T>
  /** Some request has been answered (or failed): the screen's first loading is over. */
  const settled = ref(false)
  let latest = 0

  /** Asks for a page; resolves true when its answer is the one now shown. */
  async function load(page: number): Promise<boolean> {
    const ticket = ++latest
    const before = state.page
    state.page = page
    let answer: PageState<T> | null = null
    try {
      answer = await fetchPage(page, state.limit)
    } catch {
      answer = null
    }
    settled.value = true
    // a later request has been made meanwhile: this answer is for a page no longer asked for
    if (ticket !== latest) return false
    if (!answer) {
      state.page = before
      return false
    }
    state.page = answer.page
    state.limit = answer.limit
    state.total = answer.total
    state.data = answer.data
    return true
  }

  return { state, load, settled }
}
