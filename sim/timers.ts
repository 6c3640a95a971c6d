// Sleeps go through the global timers so that tests can drive the simulated devices with fake timers.

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)))
}
