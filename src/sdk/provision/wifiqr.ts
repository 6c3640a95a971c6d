// Wi-Fi QR codes ("WIFI:T:WPA;S:name;P:password;;") read by their grammar from the first "WIFI:" on, wherever
// it stands in the text: fields end at an unescaped ";", a field's key is what precedes its first ":", and
// "\;" "\," "\:" "\\" stand for the character itself, so a password holding ";" or "S:" is kept whole.

export interface WifiQr {
  ssid: string
  password: string
}

function fields(body: string): string[] {
  const out: string[] = []
  let cur = ''
  for (let i = 0; i < body.length; i++) {
    const c = body[i]
    if (c === '\\' && i + 1 < body.length) {
      cur += c + body[i + 1]
      i++
    } else if (c === ';') {
      out.push(cur)
      cur = ''
    } else cur += c
  }
  if (cur !== '') out.push(cur)
  return out
}

function unescape(v: string): string {
  return v.replace(/\\([;,:\\"])/g, '$1')
}

/**
 * The network name and password of a Wi-Fi QR code, either of them empty when its field is; null when the
 * text holds no Wi-Fi code or the code has no name or no password field (an open network).
 */
export function parseWifiQr(text: string): WifiQr | null {
  if (typeof text !== 'string') return null
  const at = text.indexOf('WIFI:')
  if (at < 0) return null
  let ssid: string | null = null
  let password: string | null = null
  for (const f of fields(text.slice(at + 5))) {
    const colon = f.indexOf(':')
    if (colon < 0) continue
    const key = f.slice(0, colon)
    const value = unescape(f.slice(colon + 1))
    if (key === 'S') ssid = value
    else if (key === 'P') password = value
  }
  if (ssid === null || password === null) return null
  return { ssid, password }
}

/** The module page address for a dotted IPv4 address (an optional ":port"), or null for anything else. */
export function modulePageUrl(ip: string): string | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?::(\d{1,5}))?$/.exec(String(ip).trim())
  if (!m) return null
  if (m.slice(1, 5).some((o) => Number(o) > 255)) return null
  if (m[5] !== undefined && (Number(m[5]) < 1 || Number(m[5]) > 65535)) return null
  return `http://${String(ip).trim()}`
}

/** The shortest network password the app sends. */
export const MIN_WIFI_PASSWORD = 6

/** True when the name and password may be sent: a name, and a password of at least six characters. */
export function wifiFormValid(ssid: string, password: string): boolean {
  return ssid !== '' && [...password].length >= MIN_WIFI_PASSWORD
}
