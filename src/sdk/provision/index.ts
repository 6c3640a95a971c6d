// The provisioning text protocol of Wi-Fi modules: records, answer pairing, Wi-Fi QR codes. Pure.
export * from './records'
export * from './session'
export * from './wifiqr'
