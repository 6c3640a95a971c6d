// What the screens that link a Bluetooth device share: the road's fixed waits and the adapter-off text.

export const ADAPTER_OFF_TEXT =
  'Currently Bluetooth is not available. Please try turning it on and try again！'

/** Road timings in ms. */
export const ROAD = Object.freeze({
  servicesAfterConnect: 500,
  firstRead: 200,
  secondRead: 2000,
  abnormalDialog: 7000,
  /** An empty service listing is asked again after this pause, a bounded number of times. */
  emptyServicesRetry: 400,
  emptyServicesMaxRetries: 5,
  mtu: 247,
})
