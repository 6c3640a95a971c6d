// What a firmware screen needs of a transfer, whichever way it travels.
import type { OtaState } from './engine'

export interface OtaRunner {
  readonly state: OtaState
  readonly ui: { progressIsShow: boolean }
  /** Starts the image with the update-mode command (without its CRC); a refusal, told to the user, or null. */
  start(imageHex: string, command: string): string | null
  /** The screen unloads: the handler and the timers go, a transfer under way ends. */
  leave(): void
  readonly active: boolean
}
