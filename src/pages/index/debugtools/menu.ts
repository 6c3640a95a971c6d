// The engineering menu's tiles: one picture for all, each tile its own background.
export interface DebugTile {
  /**
   * Plain text, not a locale key: the menu test expects the same words under four languages.
   */
  title: string
  detail: string
  icon: string
  backcolor: string
  /**
   * Handed to push as it stands and without a query, so it must match the page's path exactly,
   * leading slash included.
   */
  path: string
}

const ICON = 'debugtile.svg'

export function bluetoothMenuList(): DebugTile[] {
  return [
    {
      title: 'BT Debug',
      detail: 'Debug Logs',
      icon: ICON,
      backcolor: 'linear-gradient(135deg, #4f8ef7, #2f6fd6)',
      path: '/pages/index/debugtools/btdebugmain/btdebugmain',
    },
  ]
}

/**
 * Array order is screen order, and the menu test compares titles, details and pushed paths by
 * position.
 */
export function mqttMenuList(): DebugTile[] {
  return [
    {
      title: 'Mqtt Debug',
      detail: 'Debug Logs',
      icon: ICON,
      backcolor: 'linear-gradient(135deg, #39b54a, #2a9a3a)',
      path: '/pages/index/debugtools/mqttdebugmain/mqttdebugmain',
    },
    {
      title: 'WIFI Net Debug',
      detail: 'Config Net Logs',
      icon: ICON,
      backcolor: 'linear-gradient(135deg, #f5a54f, #ed7d31)',
      path: '/pages/index/debugtools/wifinetconfig/wifinetconfig',
    },
    {
      title: 'DeviceList',
      detail: 'Service Logs',
      icon: ICON,
      backcolor: 'linear-gradient(135deg, #9b6cf0, #7448d0)',
      path: '/pages/index/debugtools/servicedevicelist/servicedevicelist',
    },
  ]
}
