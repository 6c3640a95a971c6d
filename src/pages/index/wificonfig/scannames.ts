// The names of the phone's last Wi-Fi scan for the console's chooser. This build has no Wi-Fi manager to ask,
// so it answers that there is no list (the chooser then opens empty).
export async function lastScanNames(): Promise<string[] | null> {
  return null
}
