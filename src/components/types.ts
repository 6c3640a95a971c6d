/** What the device picker raises: the model and how the device is reached ("BT" Bluetooth, "WF" Wi-Fi). */
export interface ChosedResult {
  spe: string
  communicationtype: 'BT' | 'WF'
}

/** An entry of the choice list. */
export interface ChoseEntry {
  title: string
  value: number | string
  [extra: string]: unknown
}

/** An item of the more-actions sheet: a picture and a translation key. */
export interface ImageMenuItem {
  images: string
  title: string
  [extra: string]: unknown
}

/** A line of the connection log. */
export interface ConnectLogEntry {
  time: string
  msg: string
}

/** A file the document picker picked: its name and whole text. */
export interface PickedDocument {
  name: string
  datastring: string
  size: number
  /** larger than the picker's limit; `datastring` is then empty */
  tooLarge: boolean
  /** the bytes as hex, when the picker reads them so (firmware images) */
  databuffer?: string
}
