// The names of the phone's last Wi-Fi scan for the console's chooser; null when the platform has no Wi-Fi
// manager to ask (the chooser then opens empty).
import { getWifiInfo } from '@/platform/wifiinfo'

export async function lastScanNames(): Promise<string[] | null> {
  const answer = await getWifiInfo().lastScanNames()
  return answer.supported ? answer.value : null
}
