// The AC-charger demo: the charge switch starts and stops a feed of sample charge states every 2000 ms.
import { reactive, ref } from 'vue'
import { clock, TimerSet, type TimerHandle } from '@/common/link/clock'
import { createAcChargeShowData } from '@/common/showdatatemplates'
import { demoRandomInt } from '../demokit/demokit'

export const AC_DEMO_FEED_MS = 2000
/** A tap on the switch takes effect this long later. */
export const AC_DEMO_SWITCH_MS = 200
/** Longest name in UTF-16 units. */
export const AC_DEMO_NAME_UNITS = 32

export function createAcDemo() {
  const showData = reactive(createAcChargeShowData())
  const switchValue = ref(false)
  const taps = new TimerSet()
  let feed: TimerHandle | undefined

  function setCards(values: [number, number, number]): void {
    values.forEach((v, i) => (showData.datapanelInfo[i].value = v))
  }

  function stopFeed(): void {
    if (feed !== undefined) clock().clearInterval(feed)
    feed = undefined
  }

  function apply(on: boolean): void {
    if (!on) {
      stopFeed()
      showData.chargeStatus = 0
      setCards([0, 0, 0])
      return
    }
    showData.chargeStatus = 1
    setCards([12, 12, 144])
    // at most one feed however often the switch is tapped
    if (feed !== undefined) return
    feed = clock().setInterval(() => {
      // Idle to Limit: a sample never reaches Full or Storage
      showData.chargeStatus = demoRandomInt(0, 6)
    }, AC_DEMO_FEED_MS)
  }

  function asyncChange(on: boolean): void {
    taps.after(() => {
      switchValue.value = on
      apply(on)
    }, AC_DEMO_SWITCH_MS)
  }

  function dispose(): void {
    taps.clearAll()
    stopFeed()
  }

  // the sample temperatures, shown as they are
  showData.datapanelInfo[3].value = 30
  showData.datapanelInfo[4].value = 30
  apply(false)
  return { showData, switchValue, asyncChange, dispose }
}

/** Whether a typed name fits the device's name block. */
export function acDemoNameFits(name: string): boolean {
  return name.length <= AC_DEMO_NAME_UNITS
}
