// The drawer's rows that open a screen (menuData), and the temperature switch rule.
import type { TemperatureUnit } from '@/common/store'

export interface DrawerRow {
  /** translation key */
  title: string
  path: string
  /** Vant icon name */
  icon: string
}

export const drawerMenu: readonly DrawerRow[] = Object.freeze([
  { title: 'index.demolibrary', path: '/pages/demolibrary/demoliblist/demoliblist', icon: 'apps-o' },
  { title: 'index.clientlanguage', path: '/pages/index/clientlanguage/clientlanguage', icon: 'guide-o' },
  { title: 'index.feedback', path: '/pages/mine/feedback/feedback', icon: 'chat-o' },
  { title: 'index.aboutus', path: '/pages/index/aboutus/aboutus', icon: 'info-o' },
  { title: 'index.helpcenter', path: '/pages/index/helpcenter/helpcenter', icon: 'question-o' },
])

/** "C" becomes "F"; anything else becomes "C". */
export function nextTemperatureUnit(unit: unknown): TemperatureUnit {
  return unit === 'C' ? 'F' : 'C'
}
