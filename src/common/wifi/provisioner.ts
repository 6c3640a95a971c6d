// Runs the provisioning sequence and the query chain over a connected module: writes what the pairing session
// says, hands it every notification as text, and gives each step of the sequence its time-out so a silent module
// ends in a message naming the step. No command or answer text is ever logged: the records carry passwords.
import { settings } from '@/config/settings'
import { getBle, type Unsubscribe } from '@/platform/ble'
import { log, registerAccessCode, registerSecret } from '@/platform/log'
import { ab2hex, hexToUTFString } from '@/sdk/hex'
import {
  ProvisionSession,
  type ModuleInfo,
  type MqttConfigInfo,
  type ProvisionStep,
  type WifiConfigInfo,
} from '@/sdk/provision'
import { SendCode } from '@/sdk/send'
import { clock, type TimerHandle } from '@/common/link/clock'

export interface ProvisionerEvents {
  /** The step shown on the progress sheet, 0 to 3. */
  onStep?: (activeStep: number) => void
  /** The module took both records. */
  onDone?: () => void
  /** A step of the sequence got no awaited answer in time; the slot is empty again. */
  onTimeout?: (step: Exclude<ProvisionStep, 'query'>) => void
  /** Values of a query answer, as they come. */
  onInfo?: (values: Partial<ModuleInfo>) => void
}

export interface ProvisionerTarget {
  deviceId: string
  serviceId: string
  characteristicId: string
}

export class Provisioner {
  readonly session: ProvisionSession
  private timer: TimerHandle | undefined
  /** The step the armed time-out belongs to. */
  private armedStep: ProvisionStep | null = null
  /** Queries asked for while a step of the sequence waited; they run once it has ended. */
  private queryPending = false
  private stopListening: Unsubscribe | null = null

  constructor(
    private readonly target: ProvisionerTarget,
    records: () => { mqtt: MqttConfigInfo; wifi: WifiConfigInfo },
    private readonly events: ProvisionerEvents = {},
  ) {
    this.session = new ProvisionSession(() => {
      const r = records()
      // whatever a log line may quote, these never show
      registerSecret(r.mqtt.mqtt_pwd)
      registerSecret(r.wifi.wifi_pwd)
      registerAccessCode(r.wifi.auth_code)
      return r
    })
    this.stopListening = getBle().onValueChange((e) => {
      if (e.deviceId === this.target.deviceId) this.receive(hexToUTFString(ab2hex(e.value)))
    })
  }

  /** Starts (or starts again) the sequence at the start command. */
  start(): void {
    this.events.onStep?.(0)
    this.write(this.session.start())
  }

  /**
   * Runs the query chain. While a step of the sequence waits for its answer the chain waits instead: the
   * module's answer could not be told apart, and the step keeps its own time-out and message.
   */
  query(): void {
    if (this.armedStep !== null && this.armedStep !== 'query') {
      this.queryPending = true
      return
    }
    this.queryPending = false
    this.write(this.session.query())
  }

  private queryIfPending(): void {
    if (this.queryPending) this.query()
  }

  /** Stops listening and forgets the awaited answer (the screen is left). */
  dispose(): void {
    this.queryPending = false
    this.disarm()
    this.session.clear()
    this.stopListening?.()
    this.stopListening = null
  }

  /** One whole answer of the module. */
  receive(answer: string): void {
    const action = this.session.handle(answer)
    switch (action.type) {
      case 'write':
        this.events.onStep?.(action.activeStep)
        this.write(action.text)
        break
      case 'done':
        this.disarm()
        this.events.onStep?.(3)
        this.events.onDone?.()
        this.queryIfPending()
        break
      case 'info':
        this.events.onInfo?.(action.values)
        if (action.next !== null) this.write(action.next)
        else this.disarm()
        break
      case 'drop':
        break
    }
  }

  private write(text: string): void {
    this.arm()
    SendCode.SendUtf8CodeWithNoSum(
      this.target.deviceId,
      this.target.serviceId,
      this.target.characteristicId,
      text,
    ).catch((e: unknown) => {
      // the step's time-out reports it; the text is not logged
      log.warn('provisioning write failed', e instanceof Error ? e.message : String(e))
    })
  }

  private arm(): void {
    this.disarm()
    const slotAtWrite = this.session.slot
    const step = this.session.step()
    this.armedStep = step
    this.timer = clock().setTimeout(() => {
      this.timer = undefined
      this.armedStep = null
      if (this.session.slot !== slotAtWrite) return
      this.session.clear()
      // the query chain stops quietly; the values already shown stay
      if (step !== null && step !== 'query') {
        this.events.onTimeout?.(step)
        this.queryIfPending()
      }
    }, settings.provisionStepTimeoutMs)
  }

  private disarm(): void {
    if (this.timer !== undefined) clock().clearTimeout(this.timer)
    this.timer = undefined
    this.armedStep = null
  }
}
