// Rows of the published-version list, read as the cloud sends them: texts shown as text, the rest passed
// on to the install unchanged.
export interface VersionRow {
  name: string
  wgtvesion: string
  update_datetime: string
  wgtdesc: string
  wgturl: string
  [field: string]: unknown
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function versionRowOf(v: unknown): VersionRow | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  return {
    ...r,
    name: text(r.name),
    wgtvesion: text(r.wgtvesion),
    update_datetime: text(r.update_datetime),
    wgtdesc: text(r.wgtdesc),
    wgturl: text(r.wgturl),
  }
}

export function versionRowsOf(list: unknown): VersionRow[] {
  if (!Array.isArray(list)) return []
  return list.map(versionRowOf).filter((r): r is VersionRow => r !== null)
}

/** The name and the version joined without a blank, as the list's first line and the detail's title. */
export function versionTitle(row: Pick<VersionRow, 'name' | 'wgtvesion'>): string {
  return `${row.name}${row.wgtvesion}`
}
