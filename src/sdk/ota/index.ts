// Firmware transfer frames, pure: no link, no timers.
export * from './frames'
