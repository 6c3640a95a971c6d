// The cloud lookup of newer firmware for the connected device's model. A version is offered only when it is
// numerically newer than the device's, and a lookup that could not ask says so instead of "latest".
import { apiUrl, commonrequest, CODE_OK } from '@/sdk/network'
import { log } from '@/platform/log'
import { newerParts } from '@/common/version'

/** The cloud's firmware record of a model. */
export interface FirmwareRecord {
  versioninfo: string
  otafileurl: string
  updatecontent_en?: string
  [field: string]: unknown
}

export type FirmwareLookup =
  | { kind: 'newer'; record: FirmwareRecord }
  | { kind: 'current' }
  /** The cloud answered but holds no firmware record for the model. */
  | { kind: 'none' }
  /** The request failed or the cloud answered another code. */
  | { kind: 'failed' }

/** What the lookup needs of the cloud: the reply body `{code, msg, data}` for a model. */
export type FirmwareFetcher = (model: string) => Promise<unknown>

export const cloudFirmwareFetcher: FirmwareFetcher = async (model) =>
  (await commonrequest(apiUrl.otadetailBymodel, { model }, 'POST')).data

/** The numbers of a version text ("V4.0.12" -> [4, 0, 12]); empty when it holds none. */
export function versionNumbers(version: string): number[] {
  return (String(version ?? '').match(/\d+/g) ?? []).map(Number)
}

/** True when `candidate` is numerically newer than `installed` (missing parts count as 0). */
export function isNewerVersion(candidate: string, installed: string): boolean {
  const a = versionNumbers(candidate)
  const b = versionNumbers(installed)
  return a.length > 0 && newerParts(a, b)
}

function isRecord(v: unknown): v is FirmwareRecord {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  return typeof r.versioninfo === 'string' && r.versioninfo.trim() !== '' && typeof r.otafileurl === 'string'
}

/** The record of a cloud reply: its `data`, or the `data` inside it. */
function recordOf(body: unknown): FirmwareRecord | null {
  if (typeof body !== 'object' || body === null) return null
  const data = (body as { data?: unknown }).data
  if (isRecord(data)) return data
  const inner = typeof data === 'object' && data !== null ? (data as { data?: unknown }).data : undefined
  return isRecord(inner) ? inner : null
}

/** Asks the cloud about `model` (trimmed) and compares with the device's version. Never rejects. */
export async function lookupFirmware(
  model: string,
  installedVersion: string,
  fetcher: FirmwareFetcher = cloudFirmwareFetcher,
): Promise<FirmwareLookup> {
  let body: unknown
  try {
    body = await fetcher(String(model ?? '').trim())
  } catch (e) {
    log.warn('firmware lookup failed', e)
    return { kind: 'failed' }
  }
  const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined
  if (code !== CODE_OK) return { kind: 'failed' }
  const record = recordOf(body)
  if (!record) return { kind: 'none' }
  return isNewerVersion(`V${record.versioninfo.trim()}`, installedVersion)
    ? { kind: 'newer', record }
    : { kind: 'current' }
}
