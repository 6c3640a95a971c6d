// Feedback tickets as the cloud gives them, the three code tables every feedback screen shares, and the
// ticket form record as the cloud takes it.
import { t } from '@/locale'

export interface TicketEntry {
  /** the author's user id */
  user?: string | number
  avatar?: string
  create_datetime?: string
  message?: string
  images?: string[]
  videourls?: string[]
  extraurls?: string[]
  [field: string]: unknown
}

export interface FeedbackTicket {
  id?: string | number
  leavingno?: string
  message?: string
  question_type?: number | string
  message_type?: unknown
  question_time?: string
  question_devices?: string | null
  question_occurrence?: number | string
  status?: number | string
  images?: string[]
  videourls?: string[]
  create_datetime?: string
  apends?: TicketEntry[]
  clientisback?: number | string
  [field: string]: unknown
}

export interface CodeEntry {
  value: number
  key: string
}

export const QUESTION_TYPES: readonly CodeEntry[] = [
  { value: 1, key: 'mine.feedback.Equipmentproblem' },
  { value: 2, key: 'mine.feedback.Appproblem' },
  { value: 3, key: 'mine.feedback.Productrecommendations' },
  { value: 4, key: 'mine.feedback.Otherproblem' },
]

export const FREQUENCIES: readonly CodeEntry[] = [
  { value: 1, key: 'mine.feedback.Everytimeitappears' },
  { value: 2, key: 'mine.feedback.Likelytooccur' },
  { value: 3, key: 'mine.feedback.Occasionallyappears' },
  { value: 4, key: 'mine.feedback.Onlythisoccurrence' },
]

export const STATES: readonly CodeEntry[] = [
  { value: 1, key: 'mine.feedback.Newsubmission' },
  { value: 2, key: 'mine.feedback.Processing' },
  { value: 3, key: 'mine.feedback.Completed' },
]

/** The title of a code in the active language; a code outside the table shows nothing. */
export function titleOf(table: readonly CodeEntry[], code: unknown): string {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
  const entry = typeof n === 'number' && Number.isInteger(n) ? table[n - 1] : undefined
  return entry ? t(entry.key) : ''
}

/** The choice-list rows of a table, titled in the active language. */
export function choices(table: readonly CodeEntry[]): { title: string; value: number }[] {
  return table.map((e) => ({ title: t(e.key), value: e.value }))
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local time as "YYYY-MM-DD HH:mm". */
export function questionTimeOf(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The ticket form as the cloud takes it; the key order is the one it is sent in. */
export interface TicketForm {
  questiontime: string
  richtext: string
  message: string
  quesitontypetitle: string
  questiontype: number
  questiondevices: string | null
  questionPinlv: string
  questionoccurrence: number
  videourls: string
  images: string
  source?: string
}

export const TICKET_SOURCE = 'ORVEL APP'
export const MESSAGE_MAX = 500

/** A new form: opened now, type 1 and frequency 1 with their titles in the active language. */
export function newTicketForm(now = new Date()): TicketForm {
  return {
    questiontime: questionTimeOf(now),
    richtext: '',
    message: '',
    quesitontypetitle: t(QUESTION_TYPES[0].key),
    questiontype: 1,
    questiondevices: null,
    questionPinlv: t(FREQUENCIES[0].key),
    questionoccurrence: 1,
    videourls: '',
    images: '',
    source: TICKET_SOURCE,
  }
}

/** The body of a commit: the form with the address lists as JSON texts, keys in the wire order. */
export function ticketBody(form: TicketForm, imagesUrl: readonly string[], videosUrl: readonly string[]) {
  const body: Record<string, unknown> = {
    questiontime: form.questiontime,
    richtext: form.richtext,
    message: form.message,
    quesitontypetitle: form.quesitontypetitle,
    questiontype: form.questiontype,
    questiondevices: form.questiondevices,
    questionPinlv: form.questionPinlv,
    questionoccurrence: form.questionoccurrence,
    videourls: JSON.stringify([...videosUrl]),
    images: JSON.stringify([...imagesUrl]),
  }
  if (form.source !== undefined) body.source = form.source
  return body
}

/** A list of addresses from a ticket field (a list, or its JSON text); anything else is no list. */
export function addressList(v: unknown): string[] {
  let list = v
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : []
}

/** The messages of a reply, at data.data.data or at data.data (the cloud has answered both ways). */
export function entriesOfReply(body: unknown): TicketEntry[] | null {
  const data = (body as { data?: unknown } | undefined)?.data
  const inner = typeof data === 'object' && data !== null ? (data as { data?: unknown }).data : undefined
  const list = Array.isArray(inner) ? inner : Array.isArray(data) ? data : null
  return list ? list.filter((e): e is TicketEntry => typeof e === 'object' && e !== null) : null
}
