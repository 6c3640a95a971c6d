// The more menu's tiles: what each one is called and which screen it opens.
export interface MenuEntry {
  /**
   * Translation key, not the shown text: 'index.Search' reads "Search" in en-US.
   */
  title: string
  icon: string
  path: string
}

/**
 * Array order is tile order, and the menu's test finds Feedback by index 2. The freeze is shallow:
 * the list can't grow or be reordered, but the entry objects themselves are not frozen.
 */
export const normalFuctionList: readonly MenuEntry[] = Object.freeze([
  { title: 'index.Search', icon: 'home/tool-search.svg', path: '/pages/index/searchs/searchs' },
  { title: 'index.HelpPopMenu', icon: 'home/tool-help.svg', path: '/pages/index/helpcenter/helpcenter' },
  { title: 'index.feedback', icon: 'home/tool-feedback.svg', path: '/pages/mine/feedback/feedback' },
  { title: 'index.ShareUs', icon: 'home/tool-share.svg', path: '/pages/index/aboutus/shareapp/shareapp' },
  {
    title: 'login.Defaultconnectiondevice',
    icon: 'home/tool-default.svg',
    path: '/pages/index/setbtdefault/setbtdefault',
  },
])

/**
 * Shown after the common tiles while beta mode is on, giving eight tiles in all.
 */
export const debugFuctionList: readonly MenuEntry[] = Object.freeze([
  {
    title: 'index.Btdebug',
    icon: 'home/tool-bt.svg',
    path: '/pages/index/debugtools/btdebugmain/btdebugmain',
  },
  {
    title: 'index.Mqttdebug',
    icon: 'home/tool-mqtt.svg',
    path: '/pages/index/debugtools/mqttdebugmain/mqttdebugmain',
  },
  {
    title: 'index.NetConfigdebug',
    icon: 'home/tool-net.svg',
    path: '/pages/index/debugtools/wifinetconfig/wifinetconfig',
  },
])
