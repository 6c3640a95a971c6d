// The simulated older controller: it also answers its own 10-register live block and 3-register status
// block, from the same values as the new generation.
import { ControllerDevice } from './controller'

/**
 * Older controllers: no name block and no calibration. Their own 10-register live block and 3-register status
 * block lie inside the 35-register block, so every read (those two, the 35-register block the controller
 * screen reads, the multi-PV block and the totals) is answered from the same values.
 */
export class OlderControllerDevice extends ControllerDevice {
  protected override ownFunction(): string | null | undefined {
    return undefined
  }
}
