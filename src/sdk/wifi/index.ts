// Messages with Wi-Fi devices through the broker: identifiers, the JSON envelope, upload blocks and their
// checks, and reply recognition. Pure: no store, no screen, no client.
export * from './ids'
export * from './messages'
export * from './blocks'
export * from './age'
export * from './decode'
