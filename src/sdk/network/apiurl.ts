// Endpoint addresses by key, read from settings at each use. No store imports here, so the store's own
// actions can use the table without an import cycle.
import { settings } from '@/config/settings'
import { CLOUD_PATHS, TOOLS_PATHS, type ApiKey, type ToolsKey } from './paths'

function joinUrl(base: string, path: string): string {
  return base.endsWith('/') ? base + path : `${base}/${path}`
}

function addressTable<K extends string>(
  paths: Record<K, string>,
  base: () => string,
  own: Partial<Record<K, () => string>> = {},
): Readonly<Record<K, string>> {
  const table = {} as Record<K, string>
  for (const key of Object.keys(paths) as K[]) {
    // read at each use, so a changed setting (and a test's override) takes effect at once
    const get = own[key] ?? (() => joinUrl(base(), paths[key]))
    Object.defineProperty(table, key, { enumerable: true, get })
  }
  return Object.freeze(table)
}

/** Each cloud endpoint's address by key. */
export const apiUrl: Readonly<Record<ApiKey, string>> = addressTable(
  CLOUD_PATHS,
  () => settings.cloudBaseUrl,
  {
    // the object storage is not the cloud API: its upload address is a setting of its own
    qiniuuploadAreaUrl: () => settings.storageUploadUrl,
  },
)

/** The tools API (the engineering API) endpoint addresses, shared with urlconfig. */
export const toolsUrl: Readonly<Record<ToolsKey, string>> = addressTable(
  TOOLS_PATHS,
  () => settings.toolsBaseUrl,
)
