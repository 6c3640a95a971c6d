// Picking pictures and videos: a file input in the web view (it works in the native web views too).
// Pictures asked for "compressed" are drawn again on a canvas as JPEG. Tests hand in fixture files
// through setPickerForTests instead of a person choosing them.
import { log } from './log'

export interface PickedFile {
  name: string
  type: string
  size: number
  bytes: Blob
}

export interface ImagePickOptions {
  /** most pictures taken from one pick */
  max: number
  compressed?: boolean
}

export type PickKind = 'image' | 'video'

type PickerHook = (kind: PickKind, max: number) => Promise<PickedFile[] | null>

let hook: PickerHook | null = null

/** Tests: answer every pick with these files (null = the user cancelled); null restores the real picker. */
export function setPickerForTests(fn: PickerHook | null): void {
  hook = fn
}

function fromFile(f: File): PickedFile {
  return { name: f.name, type: f.type, size: f.size, bytes: f }
}

/** Opens the system's file chooser; resolves with the chosen files, or null when it was cancelled. */
function chooseFiles(accept: string, multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    input.dataset.testid = 'file-picker'
    let settled = false
    const done = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files && files.length > 0 ? files : null)
    }
    input.addEventListener('change', () => done(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

const JPEG_QUALITY = 0.8
const MAX_EDGE = 1920

/** The picture drawn again as JPEG (at most 1920 px on its longer edge); the original when that fails. */
async function compress(file: PickedFile): Promise<PickedFile> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file
  try {
    const bitmap = await createImageBitmap(file.bytes)
    const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close?.()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))
    if (!blob) return file
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return { name, type: 'image/jpeg', size: blob.size, bytes: blob }
  } catch (e) {
    log.warn('picture kept as picked: it could not be re-encoded', e instanceof Error ? e.name : 'error')
    return file
  }
}

/** Up to `max` pictures; null when the user cancelled (or max is below 1). */
export async function pickImages(o: ImagePickOptions): Promise<PickedFile[] | null> {
  const max = Math.floor(o.max)
  if (!(max >= 1)) return null
  const picked = hook
    ? await hook('image', max)
    : ((await chooseFiles('image/*', max > 1))?.map(fromFile) ?? null)
  if (!picked || picked.length === 0) return null
  const first = picked.slice(0, max)
  if (!o.compressed) return first
  const out: PickedFile[] = []
  // only real pictures are re-encoded; anything else is left for the caller's checks
  for (const f of first)
    out.push(f.type.startsWith('image/') && f.type !== 'image/gif' ? await compress(f) : f)
  return out
}

/** One video; null when the user cancelled. */
export async function pickVideo(): Promise<PickedFile | null> {
  const picked = hook
    ? await hook('video', 1)
    : ((await chooseFiles('video/*', false))?.map(fromFile) ?? null)
  return picked?.[0] ?? null
}
