// The firmware transfer engine, its Bluetooth carrier and the update history.
export * from './engine'
export * from './history'
export * from './bluetooth'
export * from './carrier'
export * from './brokercarrier'
export * from './broker'
export type { OtaRunner } from './runner'
