// The phone's own Wi-Fi as the simulated platform reports it: the network it is joined to, the names of the
// last scan (as a Wi-Fi manager lists them: repeats and hidden networks included) and the location access.
// Tests and window.__sim set these; every call the app makes is recorded.

export class SimPhoneWifi {
  /** The network the phone is joined to; a Wi-Fi manager quotes it. Empty: not joined. */
  network = '"Home-2G"'
  /** Names of the last scan, in the order found. */
  scan: string[] = ['Home-2G', 'Office', '', 'Home-2G', 'Neighbour 5G', 'Café Ünter']
  locationGranted = true
  /** What the app asked, oldest first (the latest 200). */
  readonly calls: string[] = []

  record(call: string): void {
    this.calls.push(call)
    if (this.calls.length > 200) this.calls.splice(0, this.calls.length - 200)
  }
}
