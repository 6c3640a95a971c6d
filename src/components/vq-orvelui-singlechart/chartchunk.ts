// The chart chunk (ECharts and its drawing part), loaded once: when a chart first shows, or earlier while the
// connection keeps its fixed waits, so a device screen's gauge is drawn as soon as its first values come.
import type { Component } from 'vue'

let pending: Promise<{ default: Component }> | null = null

export function loadChartCanvas(): Promise<{ default: Component }> {
  pending ??= import('./SingleChartCanvas.vue').catch((e: unknown) => {
    // a lost chunk may come on the next try
    pending = null
    throw e
  })
  return pending
}
