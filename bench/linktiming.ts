// Realistic Bluetooth LE link timing for the simulated radio. The sim's defaults are quick so tests stay short;
// a phone's link waits for connection events, and that is what the app's road is measured against.
import type { Page } from 'playwright-core'

export interface LinkTiming {
  /** Connection interval: the central and the device talk once per interval. */
  connectionIntervalMs: number
  /** Time the device takes from a whole request to its first reply byte. */
  turnaroundMs: number
  /** Notifications the link carries per connection event (phones allow 1 to 6; 1 is the careful case). */
  packetsPerEvent: number
  /** Connection events a connection takes to come up. */
  connectEvents: number
}

export const REALISTIC_LINK: LinkTiming = Object.freeze({
  connectionIntervalMs: 30,
  turnaroundMs: 20,
  packetsPerEvent: 1,
  connectEvents: 3,
})

/** The sim's knobs for a timing (MTU stays 23, so notifications carry 20 bytes until the app raises it). */
export interface SimKnobs {
  connectLatencyMs: number
  /** One ATT round trip (service listing, notify enable, MTU exchange, write with response). */
  gattLatencyMs: number
  /** From the request reaching the device to its first notification: the turnaround, then the next event. */
  responseLatencyMs: number
  /** Between the notifications of one reply. */
  packetGapMs: number
}

export function simKnobs(t: LinkTiming): SimKnobs {
  const ci = t.connectionIntervalMs
  return {
    connectLatencyMs: t.connectEvents * ci,
    gattLatencyMs: ci,
    responseLatencyMs: Math.ceil(t.turnaroundMs / ci) * ci,
    packetGapMs: ci / Math.max(1, t.packetsPerEvent),
  }
}

/**
 * How long a phone keeps a link whose device has gone silent before giving it up (link supervision; 5 s is a
 * common default of phone stacks).
 */
export const LINK_SUPERVISION_TIMEOUT_MS = 5000

/** Sets the simulated radio and every device of the running app to `knobs`. */
export async function applyTiming(page: Page, knobs: SimKnobs): Promise<void> {
  await page.evaluate((k) => {
    const w = window.__sim!
    w.radio.gattLatencyMs = k.gattLatencyMs
    for (const d of w.radio.allDevices()) {
      d.responseLatencyMs = k.responseLatencyMs
      d.packetGapMs = k.packetGapMs
      d.inject({ connectLatencyMs: k.connectLatencyMs })
    }
  }, knobs)
}
