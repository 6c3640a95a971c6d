// What a ticket attachment offers: a document (by the extension of its path) can be opened in the
// document viewer; any http(s) attachment can be opened outside the app or copied; nothing else is offered.
import { isExternalUrl } from '@/platform/open'

export type AttachmentAction = 'open' | 'external' | 'copy'

const DOCUMENT = /\.(pdf|doc|docx|xlsx)$/i

export function isDocumentAddress(address: string): boolean {
  if (!isExternalUrl(address)) return false
  try {
    return DOCUMENT.test(new URL(address.trim()).pathname)
  } catch {
    return false
  }
}

export function attachmentActions(address: unknown): AttachmentAction[] {
  if (!isExternalUrl(address)) return []
  return isDocumentAddress(address) ? ['open', 'external', 'copy'] : ['external', 'copy']
}

/** The file name of an address's path, for the viewer. */
export function attachmentName(address: string): string {
  if (!isExternalUrl(address)) return 'document'
  try {
    const last = new URL(address).pathname.split('/').pop() ?? ''
    return decodeURIComponent(last) || 'document'
  } catch {
    return 'document'
  }
}

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

export function documentType(address: string): string {
  const ext = /\.([a-z]+)$/i.exec(attachmentName(address))?.[1]?.toLowerCase() ?? ''
  return TYPES[ext] ?? 'application/octet-stream'
}
