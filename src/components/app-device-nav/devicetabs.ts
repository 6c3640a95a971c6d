import { navBarHeight } from '../app-nav/navheight'

const ACCENT = '#EB9040'

/** The tab bar of a device screen, bound with v-bind: it swipes, and sticks under the title bar. */
export function deviceTabsLook() {
  return {
    swipeable: true,
    sticky: true,
    offsetTop: navBarHeight(),
    color: ACCENT,
    titleActiveColor: ACCENT,
    lineWidth: '40px',
  }
}
