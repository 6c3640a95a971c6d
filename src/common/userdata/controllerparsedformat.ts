// The readable decoder of the controller live block. It lives in the device SDK, whose decoders use its
// fault tables.
export * from '@/sdk/controllerformat'
