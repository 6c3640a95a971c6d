// The app's private documents folder: saved parameter files and the screenshot of the share lie at its top.
// On a phone it is the Capacitor Documents directory; in a browser the plugin's web implementation keeps the
// files in IndexedDB. Tests install an in-memory folder.
import { Capacitor } from '@capacitor/core'

/** The screenshot the device screens share; readers of parameter files skip it. */
export const SCREENSHOT_FILE = 'drawScreen.jpg'

export interface DocumentEntry {
  name: string
  isFile: boolean
  size: number
  /** last-modified time in ms */
  mtime: number
}

export interface DocumentsFolder {
  list(): Promise<DocumentEntry[]>
  readText(name: string): Promise<string>
  /** Replaces the whole file, creating it when absent. */
  writeText(name: string, text: string): Promise<void>
  remove(name: string): Promise<void>
  exists(name: string): Promise<boolean>
  /** Hands the file to the system's share sheet (phone) or downloads it (browser). */
  share(name: string): Promise<void>
}

async function plugin() {
  return import('@capacitor/filesystem')
}

const capacitorFolder: DocumentsFolder = {
  async list() {
    const { Filesystem, Directory } = await plugin()
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Documents })
    return files.map((f) => ({ name: f.name, isFile: f.type === 'file', size: f.size, mtime: f.mtime }))
  },
  async readText(name) {
    const { Filesystem, Directory, Encoding } = await plugin()
    const { data } = await Filesystem.readFile({
      path: name,
      directory: Directory.Documents,
      encoding: Encoding.UTF8,
    })
    return typeof data === 'string' ? data : await data.text()
  },
  async writeText(name, text) {
    const { Filesystem, Directory, Encoding } = await plugin()
    await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Documents,
      encoding: Encoding.UTF8,
    })
  },
  async remove(name) {
    const { Filesystem, Directory } = await plugin()
    await Filesystem.deleteFile({ path: name, directory: Directory.Documents })
  },
  async exists(name) {
    const { Filesystem, Directory } = await plugin()
    try {
      await Filesystem.stat({ path: name, directory: Directory.Documents })
      return true
    } catch {
      // stat rejects for a missing file; that is the answer, not a failure
      return false
    }
  },
  async share(name) {
    if (Capacitor.isNativePlatform()) {
      const [{ Filesystem, Directory }, { Share }] = await Promise.all([plugin(), import('@capacitor/share')])
      const { uri } = await Filesystem.getUri({ path: name, directory: Directory.Documents })
      await Share.share({ title: name, files: [uri] })
      return
    }
    const text = await capacitorFolder.readText(name)
    const a = document.createElement('a')
    a.href = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }))
    a.download = name
    a.click()
    setTimeout(() => URL.revokeObjectURL(a.href), 10_000)
  },
}

let folder: DocumentsFolder = capacitorFolder

export function documentsFolder(): DocumentsFolder {
  return folder
}

export type FolderFailure = 'list' | 'read' | 'write' | 'remove' | 'share'

export interface MemoryFolder extends DocumentsFolder {
  files: Map<string, { text: string; mtime: number; isFile: boolean }>
  /** The time stamped on the next writes. */
  now: number
  failing: Set<FolderFailure>
  shared: string[]
}

/** An in-memory folder for tests: settable times, injectable failures. */
export function createMemoryFolder(now = Date.UTC(2026, 0, 2, 3, 4, 5)): MemoryFolder {
  const fail = (what: FolderFailure) => {
    if (m.failing.has(what)) throw new Error(`${what} failed`)
  }
  const m: MemoryFolder = {
    files: new Map(),
    now,
    failing: new Set(),
    shared: [],
    async list() {
      fail('list')
      return [...m.files].map(([name, f]) => ({
        name,
        isFile: f.isFile,
        size: new TextEncoder().encode(f.text).length,
        mtime: f.mtime,
      }))
    },
    async readText(name) {
      fail('read')
      const f = m.files.get(name)
      if (!f || !f.isFile) throw new Error(`no file ${name}`)
      return f.text
    },
    async writeText(name, text) {
      fail('write')
      m.files.set(name, { text, mtime: m.now, isFile: true })
    },
    async remove(name) {
      fail('remove')
      if (!m.files.delete(name)) throw new Error(`no file ${name}`)
    },
    async exists(name) {
      return m.files.has(name)
    },
    async share(name) {
      fail('share')
      m.shared.push(name)
    },
  }
  return m
}

/** Tests only: a folder in place of the platform's; none puts the platform's back. */
export function setDocumentsFolderForTests(f?: DocumentsFolder): void {
  folder = f ?? capacitorFolder
}
