/** The app's launch handler runs this long after launch, while the first page loads at once. */
export const LAUNCH_DELAY_MS = 3000

let launched = false

export function scheduleLaunch(
  handler: () => void,
  delay = LAUNCH_DELAY_MS,
): ReturnType<typeof setTimeout> | null {
  if (launched) return null
  launched = true
  return setTimeout(handler, delay)
}

export function resetLaunchForTests(): void {
  launched = false
}
