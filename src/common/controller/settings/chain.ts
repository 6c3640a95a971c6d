// The generic controller settings screen's conversation with the device: the read chain (flag, block,
// charge switch, manual equalise, ratings), the writes that wait for their echo, and the re-read after them.
import { reactive } from 'vue'
import { settings } from '@/config/settings'
import { Blocks } from '@/sdk/registers'
import { CodeTypes } from '@/common/codeconfig'
import {
  AwaitedWrite,
  currentTag,
  readReplyKind,
  ReplyAccumulator,
  sendWithTag,
  TimerSet,
} from '@/common/link'
import { paramterdatas } from '@/common/paramterdatas'
import { clearVisitRead, markVisitRead } from '@/common/paramterfiles'
import {
  applyModelRule,
  createControllerSettingsState,
  doexplanHexData,
  type ControllerSettingsState,
} from './decode'
import { RealValueFlagRead, routeWriteOrFlag, singleRegister } from './flag'
import { ControllerSettingsTag as Tag, planWrite, switchWrite } from './writes'

const BLOCK_STEP_MS = 1000
const WATCHDOG_MS = 6000

export interface ChainCallbacks {
  /** the busy overlay's state */
  overlay(shown: boolean): void
  /** a text key to toast */
  toast(key: string): void
}

export class ControllerSettingsLink {
  readonly state: ControllerSettingsState = reactive(createControllerSettingsState())
  private readonly timers = new TimerSet()
  private readonly block = new ReplyAccumulator(readReplyKind(Blocks.controllerParameters.count))
  private readonly write = new AwaitedWrite()
  private overlayUp = false
  private readonly flag = new RealValueFlagRead()

  constructor(
    private readonly cb: ChainCallbacks,
    private readonly unit: () => 'C' | 'F',
  ) {}

  /** A live showing: overlay, model rule, flag read, then the block a second later. */
  start(model: string): void {
    this.stop()
    this.state.decodedThisVisit = false
    clearVisitRead('Controller')
    this.setOverlay(true)
    applyModelRule(paramterdatas.SetAllParamter.BatterySetList, model)
    this.flag.send()
    this.timers.after(() => this.getParamterData(), BLOCK_STEP_MS)
  }

  /** Block, switch, manual equalise and ratings again (after a write, on pull-down). */
  getParamterData(): void {
    this.block.reset()
    void sendWithTag(Tag.ParameterBlockRead, CodeTypes.DeviceParamterDataOne)
    this.timers.after(() => {
      if (!this.overlayUp) return
      this.setOverlay(false)
      this.cb.toast('device.set.GetParamterFailedMsg')
    }, WATCHDOG_MS)
  }

  /** Ends every pending step: a read left behind would commit its tag under the next screen. */
  stop(): void {
    this.timers.clearAll()
    this.write.cancel()
    this.flag.cancel()
    this.setOverlay(false)
  }

  closeOverlay(): void {
    this.setOverlay(false)
  }

  /** Writes item `cdt`; false when refused before sending (the reason was toasted). */
  writeItem(cdt: number, value: number | string): boolean {
    const plan = planWrite(cdt, value, {
      state: this.state,
      unit: this.unit(),
      batteryTypeHex: paramterdatas.SetAllParamter.BatterySetList[1].originHexData,
    })
    if ('refused' in plan) {
      this.cb.toast(plan.refused)
      return false
    }
    this.sendWrite(plan.frame, plan.tag)
    return true
  }

  writeSwitch(on: boolean): void {
    const plan = switchWrite(on)
    this.sendWrite(plan.frame, plan.tag)
  }

  private sendWrite(frame: string, tag: string): void {
    this.timers.clearAll()
    this.write.start({
      tag,
      frame,
      timeoutMs: settings.settingWriteTimeoutMs,
      onAnswer: () => this.getParamterData(),
      onFailure: (reason) => {
        this.cb.toast('device.set.ParameterSettingFailed')
        // the tiles show what the device holds, whatever became of the write
        if (reason !== 'not-sent') this.getParamterData()
      },
    })
  }

  /** The screen's notification handler. */
  handle(hex: string): void {
    if (routeWriteOrFlag(hex, this.write, this.flag, this.state)) return
    switch (currentTag()) {
      case Tag.ParameterBlockRead: {
        const done = this.block.push(hex)
        if (!done) return
        this.setOverlay(false)
        if (doexplanHexData(done.reply, this.state, this.unit()))
          markVisitRead('Controller', () => this.limits())
        void sendWithTag(Tag.DeviceOnOffRead, CodeTypes.DeviceOnOffData)
        return
      }
      case Tag.DeviceOnOffRead: {
        const v = singleRegister(hex)
        if (v !== null) {
          paramterdatas.SetAllParamter.ChargerSetList[1].originHexData = v
          this.state.switchValue = parseInt(v, 16) !== 0
        }
        void sendWithTag(Tag.ManualEqualiseRead, CodeTypes.DeviceManualOperation)
        return
      }
      case Tag.ManualEqualiseRead: {
        const v = singleRegister(hex)
        // any other answer ends the chain here: the ratings keep what they held
        if (v === null) return
        const item = paramterdatas.SetAllParamter.ChargerSetList[14]
        item.originHexData = v
        item.showValue = parseInt(v, 16) === 0 ? 'device.set.Prohibited' : 'device.set.Enable'
        void sendWithTag(Tag.MaxVoltageCurrentRead, CodeTypes.DeviceMaxVoltAndIchargRage)
        return
      }
      case Tag.MaxVoltageCurrentRead: {
        const v = singleRegister(hex)
        if (v === null) return
        const volts = parseInt(v.slice(0, 2), 16)
        const amps = parseInt(v.slice(2, 4), 16)
        // a rating of 0 A would leave no room to edit the current at all
        if (amps > 0) {
          this.state.maxVoltAValue = volts
          this.state.maxIchargValue = amps
        }
        return
      }
    }
  }

  /** What an import into this device is checked against, as the editors check it. */
  private limits() {
    const info = this.state.infoParamterData
    return {
      maxCurrent: this.state.maxIchargValue,
      // in real-value mode the registers hold real volts: the 12 V ranges times V / 12
      voltageScale: info.realValueiSShowSet ? info.realValueBeishu : 1,
    }
  }

  private setOverlay(shown: boolean): void {
    if (this.overlayUp === shown) return
    this.overlayUp = shown
    this.cb.overlay(shown)
  }
}
