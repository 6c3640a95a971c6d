// The search by function code: the cloud says what a typed code stands for. A screen function opens only an
// exact path of the page table; anything else the cloud sends (a query part, "..", an unknown path, the
// home screen itself) counts as no result.
import { FIRST_PAGE, findPage } from '@/platform/page'
import { log } from '@/platform/log'
import { apiUrl, commonrequest } from '@/sdk/network'

export const NO_RESULT_TEXT = 'No result'

export type SearchOutcome = { kind: 'open'; path: string } | { kind: 'none' } | { kind: 'noResult' }

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The page-table path a screen function may open, or null. */
export function screenPathOf(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value !== value.trim()) return null
  const page = findPage(value)
  if (!page || page.path === FIRST_PAGE) return null
  return page.path
}

/** What the cloud's reply to a code means for the screen. */
export function outcomeOf(body: unknown): SearchOutcome {
  if (!isRecord(body) || body.code !== 2000 || !isRecord(body.data) || !isRecord(body.data.data)) {
    return { kind: 'noResult' }
  }
  const rec = body.data.data
  if (rec.status !== 1) return { kind: 'noResult' }
  if (rec.type !== 1) return { kind: 'none' }
  const path = screenPathOf(rec.value)
  if (!path) {
    log.warn('function code names no screen of the app')
    return { kind: 'noResult' }
  }
  return { kind: 'open', path }
}

/** Asks the cloud; the typed text travels as one URL-encoded parameter. */
export async function lookUpFunctionCode(
  code: string,
  request: typeof commonrequest = commonrequest,
): Promise<SearchOutcome> {
  try {
    const res = await request<unknown>(apiUrl.appspecialdetail, { fuctioncode: code }, 'GET')
    return outcomeOf(res.data)
  } catch (e) {
    log.info('function code request failed', e)
    return { kind: 'noResult' }
  }
}
