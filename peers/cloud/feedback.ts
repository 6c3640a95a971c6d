// Cloud stand-in: feedback tickets of the logged-in user, with seeded tickets of the demo account in both
// tabs (one answered by the support side, unread) and a conversation with support messages, pictures,
// a video and attachments. Test switches: a slow reply per list status.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ok, fail, text, route } from './reply'
import { ticketFixtures } from '../fixtures'
import type { Account } from './seed'
import type { CloudState } from './index'
import { userOfRequest } from './users'

/**
 * Field values stay unknown because request bodies arrive unchecked; each handler narrows what it
 * reads through text, code, addressList or its own test.
 */
type Body = Record<string, unknown>

/**
 * One message in a ticket's conversation. The user field holds either the owner's userId or the
 * support side's id, which is how a reader tells the two sides apart.
 */
export interface TicketEntry {
  user: number
  avatar: string
  create_datetime: string
  message: string
  images: string[]
  videourls: string[]
  extraurls: string[]
}

/**
 * A stored ticket. userId decides who may see or change it and, like richtext and source, never
 * leaves through publicTicket.
 */
export interface Ticket {
  id: number
  userId: number
  leavingno: string
  message: string
  richtext: string
  question_type: number
  message_type: number
  question_time: string
  question_devices: string | null
  question_occurrence: number
  /**
   * 1 and 2 are still open and share one list tab; 3 is completed, and such a ticket takes no
   * further messages.
   */
  status: 1 | 2 | 3
  images: string[]
  videourls: string[]
  create_datetime: string
  /**
   * Kept in the order of arrival, since new messages are pushed at the end.
   */
  apends: TicketEntry[]
  /**
   * 0 marks a ticket with something unread, such as seeded ticket 101; asking for its detail turns
   * it to 1.
   */
  clientisback: 0 | 1
  source: string
}

/**
 * The mutable state shared by the handlers and whoever got it from registerFeedback or feedbackOf.
 * Handlers read it on each request, so a switch changed here takes effect at the next one.
 */
export interface FeedbackState {
  /**
   * Empty until the listener is up. Seeding and deleting put a new array here, so read it through
   * the state object instead of keeping a reference to the array.
   */
  tickets: Ticket[]
  /** list status -> ms to wait before answering */
  slowStatus: Record<number, number>
  /** the support side's user id (authors of support messages) */
  supportUserId: number
  /** test switch: a new ticket is answered with success but no id */
  answerWithoutId: boolean
}

/** Where the stand-in serves the attachment fixtures (filled in once the cloud listens). */
export const FIXTURE_PATH = '/fixtures/'

const states = new WeakMap<CloudState, FeedbackState>()

/**
 * Works only after registerFeedback has run for the same state object; a copy of that object is
 * not found and throws.
 */
export function feedbackOf(state: CloudState): FeedbackState {
  const s = states.get(state)
  if (!s) throw new Error('the feedback endpoints are not registered on this stand-in')
  return s
}

/**
 * Counts the tickets of all users together, the seeded ones included, while MAX_ENTRIES applies to
 * each ticket on its own.
 */
const MAX_TICKETS = 500
const MAX_ENTRIES = 200
const MAX_MESSAGE = 20_000

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * The zero-padded, fixed-width form matters: the list sorts these texts as strings, and the ticket
 * number takes the first ten characters as the date. Months count from 0 in Date, hence the + 1.
 */
function timeText(d: Date): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/** A list of http(s) addresses from a JSON text; null when the text is no such list. */
function addressList(v: unknown): string[] | null {
  // A missing or empty field means no attachments, while an explicit null falls through to the
  // next check and is refused.
  if (v === '' || v === undefined) return []
  if (typeof v !== 'string') return null
  try {
    const list: unknown = JSON.parse(v)
    if (!Array.isArray(list) || list.length > 20) return null
    // One bad element refuses the whole list rather than being dropped; "[]" passes as an empty
    // list.
    return list.every((x) => typeof x === 'string' && /^https?:\/\/\S+$/.test(x)) ? (list as string[]) : null
  } catch {
    return null
  }
}

/**
 * Accepts numbers only: with max 4, 3 gives 3, while 0, 5, 2.5 and the text "3" all give null.
 */
const code = (v: unknown, max: number): number | null =>
  Number.isInteger(v) && (v as number) >= 1 && (v as number) <= max ? (v as number) : null

/** Seeded tickets of the demo account; `base` is where the stand-in serves its fixture files. */
export function seedTickets(base: string): Ticket[] {
  // base must end with a slash; the leading slash of FIXTURE_PATH is cut so that the joined
  // address has just one between host and path.
  const f = (name: string) => `${base}${FIXTURE_PATH.slice(1)}${name}`
  return [
    {
      id: 101,
      userId: 1,
      leavingno: 'FB20240501001',
      message: '<p>The controller shows <b>no solar input</b> in the morning.</p>',
      richtext: '',
      question_type: 1,
      message_type: 1,
      question_time: '2024-05-01 07:30',
      question_devices: 'BT(Kelo-C13)',
      question_occurrence: 1,
      status: 2,
      images: [f('panel.png'), f('display.png')],
      videourls: [f('clip.mp4')],
      create_datetime: '2024-05-01 08:00:00',
      clientisback: 0,
      source: 'ORVEL APP',
      apends: [
        {
          user: 9000,
          avatar: '',
          create_datetime: '2024-05-01 09:12:00',
          message:
            '<p>Thank you. Please check the wiring with the attached guide.</p>' +
            '<script>window.__ticketScriptRan = true</script>' +
            '<img src="https://example.invalid/none.png" onerror="window.__ticketScriptRan = true">',
          images: [f('wiring.png')],
          videourls: [],
          extraurls: [
            f('guide.pdf'),
            f('manual.docx'),
            f('photo.png'),
            f('missing.pdf'),
            'javascript:window.__ticketScriptRan = true',
          ],
        },
        {
          user: 1,
          avatar: '',
          create_datetime: '2024-05-01 10:05:00',
          message: '<p>The wiring looks right.</p>',
          images: [],
          videourls: [],
          extraurls: [],
        },
      ],
    },
    {
      id: 102,
      userId: 1,
      leavingno: 'FB20240420007',
      message: 'The app closed while saving a parameter file.',
      richtext: '',
      question_type: 2,
      message_type: 1,
      question_time: '2024-04-20 18:00',
      question_devices: null,
      question_occurrence: 3,
      status: 1,
      images: [],
      videourls: [],
      create_datetime: '2024-04-20 18:10:00',
      clientisback: 1,
      source: 'ORVEL APP',
      apends: [],
    },
    {
      id: 103,
      userId: 1,
      leavingno: 'FB20240310002',
      message: 'Battery temperature reads 5 degrees too high.',
      richtext: '',
      question_type: 1,
      message_type: 1,
      question_time: '2024-03-10 12:00',
      question_devices: 'WF(Kelo-KV1)',
      question_occurrence: 2,
      status: 3,
      images: [],
      videourls: [],
      create_datetime: '2024-03-10 12:30:00',
      clientisback: 1,
      source: 'ORVEL APP',
      apends: [],
    },
  ]
}

/** The ticket as the list and the detail give it. */
function publicTicket(t: Ticket, withEntries: boolean): Record<string, unknown> {
  // The copy is shallow: the arrays in the result are the stored ones, so callers must not change
  // them. The list leaves out the conversation.
  const { userId: _owner, richtext: _r, source: _s, apends, ...rest } = t
  return withEntries ? { ...rest, apends } : rest
}

/**
 * Must be called before the cloud listens, because it adds routes and a hook. The state is stored
 * first, so feedbackOf works at once, though its tickets are still empty.
 */
export function registerFeedback(cloud: FastifyInstance, state: CloudState): FeedbackState {
  const fb: FeedbackState = { tickets: [], slowStatus: {}, supportUserId: 9000, answerWithoutId: false }
  states.set(state, fb)
  // the seeded tickets point at this listener's own fixture files, so they are made once it listens
  cloud.addHook('onListen', async () => {
    const addr = cloud.server.address()
    // The port is known only now, since port 0 lets the system pick one. This assignment replaces
    // any tickets put in earlier.
    if (addr && typeof addr === 'object') fb.tickets = seedTickets(`http://127.0.0.1:${addr.port}/`)
  })
  const fixtures = ticketFixtures()
  cloud.get(`${FIXTURE_PATH}:name`, async (req, reply) => {
    // Only own keys count, so a name like "constructor" gives 404 instead of an inherited member.
    const f = Object.hasOwn(fixtures, (req.params as { name: string }).name)
      ? fixtures[(req.params as { name: string }).name]
      : undefined
    if (!f) return reply.code(404).send(fail(4004, 'not found'))
    return reply.type(f.type).send(f.bytes)
  })

  const userOf = (req: FastifyRequest): Account | null => userOfRequest(state, req)
  // Wraps a handler so that it runs only with a known user and a body that is at least an empty
  // object. Only the missing login sets an HTTP error status; a handler's own fail replies go out
  // with the default 200 and their code in the body.
  const asUser =
    (fn: (user: Account, body: Body) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
      const user = userOf(req)
      if (!user) return reply.code(401).send(fail(4010, 'Please log in first'))
      return fn(user, (req.body ?? {}) as Body)
    }
  const ticketOf = (user: Account, id: unknown) => {
    // Ids come as numbers or as digit texts, the latter always from feedbackDelete: "101" becomes
    // 101. Other text stays as it is and matches no ticket.
    const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id
    // Another user's ticket gives undefined just like an unknown id, so both are answered "ticket
    // not found".
    return fb.tickets.find((t) => t.id === n && t.userId === user.userId)
  }

  cloud.post(
    route('myfeedbackList'),
    asUser(async (user, body) => {
      const status = body.status
      if (status !== 2 && status !== 3) return fail(4000, 'status must be 2 or 3')
      const wait = fb.slowStatus[status] ?? 0
      // The wait comes before the tickets are read, so a delayed reply shows the state at its end,
      // not at the time of the request.
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      // Status 2 asks for the whole open tab: for the demo account that is tickets 101 and 102,
      // while 3 gives only 103.
      const wanted = status === 2 ? [1, 2] : [3]
      // filter returns a new array, so the sort, newest first, leaves the stored order alone.
      const rows = fb.tickets
        .filter((t) => t.userId === user.userId && wanted.includes(t.status))
        .sort((a, b) => b.create_datetime.localeCompare(a.create_datetime))
        .map((t) => publicTicket(t, false))
      return ok({ data: rows })
    }),
  )

  cloud.post(
    route('addfeedbackToService'),
    asUser((user, body) => {
      if (!user.email) return fail(4007, 'Please bind your email first')
      const message = text(body.message)
      const questiontype = code(body.questiontype, 4)
      const occurrence = code(body.questionoccurrence, 4)
      const images = addressList(body.images)
      const videos = addressList(body.videourls)
      const devices = body.questiondevices
      if (message === '' || message.length > MAX_MESSAGE) return fail(4000, 'message is required')
      if (questiontype === null || occurrence === null) return fail(4000, 'bad question type or occurrence')
      if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text(body.questiontime)))
        return fail(4000, 'bad question time')
      if (images === null || videos === null) return fail(4000, 'bad attachment list')
      // null is the valid way to say no device; a field left out is undefined and is refused.
      if (devices !== null && (typeof devices !== 'string' || devices.length > 100))
        return fail(4000, 'bad device')
      if (fb.tickets.length >= MAX_TICKETS) return fail(5002, 'too many tickets')
      // Placed after the checks and before the push: bad input still fails, and a good ticket is
      // acknowledged but not stored.
      if (fb.answerWithoutId) return ok({}, 'Submitted successfully')
      const now = new Date()
      // One above the highest id present, at least 101: with the three seeds the next is 104.
      // Deleting the highest ticket frees its id for the next one.
      const id = Math.max(100, ...fb.tickets.map((t) => t.id)) + 1
      // The number joins date and id: id 104 made on 2024-05-01 gives FB20240501104.
      fb.tickets.push({
        id,
        userId: user.userId,
        leavingno: `FB${timeText(now).slice(0, 10).replace(/-/g, '')}${String(id).padStart(3, '0')}`,
        message,
        richtext: text(body.richtext),
        question_type: questiontype,
        message_type: 1,
        question_time: text(body.questiontime),
        question_devices: devices as string | null,
        question_occurrence: occurrence,
        status: 1,
        images,
        videourls: videos,
        create_datetime: timeText(now),
        apends: [],
        clientisback: 1,
        source: text(body.source),
      })
      return ok({ feedbackid: id }, 'Submitted successfully')
    }),
  )

  // ---- detail, end, delete, append ----

  cloud.post(
    route('feedbackDetailInfo'),
    asUser((user, body) => {
      const t = ticketOf(user, body.feedbackid)
      if (!t) return fail(4004, 'ticket not found')
      // Set before the reply is built, so this very answer already shows the ticket as read.
      t.clientisback = 1
      return ok(publicTicket(t, true))
    }),
  )

  cloud.post(
    route('feedbackEnd'),
    asUser((user, body) => {
      const t = ticketOf(user, body.feedbackid)
      if (!t) return fail(4004, 'ticket not found')
      // Moves the ticket to the completed tab; ending it again succeeds without further change.
      t.status = 3
      return ok()
    }),
  )

  cloud.post(
    route('feedbackDelete'),
    asUser((user, body) => {
      const ids = text(body.feedbackids)
        .split(';')
        .filter((s) => s !== '')
      if (ids.length === 0) return fail(4000, 'feedbackids is required')
      // Unknown ids and those of other users are skipped silently, and the reply is still a
      // success. The set holds the ticket objects themselves, so a repeated id does no harm.
      const gone = new Set(ids.map((id) => ticketOf(user, id)).filter((t): t is Ticket => t !== undefined))
      fb.tickets = fb.tickets.filter((t) => !gone.has(t))
      return ok()
    }),
  )

  cloud.post(
    route('addfeedbackApend'),
    asUser((user, body) => {
      const t = ticketOf(user, body.feedbackid)
      if (!t) return fail(4004, 'ticket not found')
      // Checked before the message, so a completed ticket answers 4008 even when the input is bad
      // too.
      if (t.status === 3) return fail(4008, 'The ticket is completed')
      const message = text(body.message)
      const images = addressList(body.images)
      const videos = addressList(body.videourls)
      if (message === '' || message.length > MAX_MESSAGE) return fail(4000, 'message is required')
      if (images === null || videos === null) return fail(4000, 'bad attachment list')
      if (t.apends.length >= MAX_ENTRIES) return fail(5002, 'too many entries')
      // Adding a message leaves the ticket's status and read mark as they are. The avatar is the
      // one the user has now, and extra files sent in the body are ignored.
      t.apends.push({
        user: user.userId,
        avatar: user.avatar,
        create_datetime: timeText(new Date()),
        message,
        images,
        videourls: videos,
        extraurls: [],
      })
      return ok(undefined, 'Submitted successfully')
    }),
  )

  cloud.post(
    route('feedbackApendList'),
    asUser((user, body) => {
      // Unlike the detail, this gives the conversation without marking the ticket as read.
      const t = ticketOf(user, body.feedbackid)
      if (!t) return fail(4004, 'ticket not found')
      return ok({ data: t.apends })
    }),
  )

  return fb
}
