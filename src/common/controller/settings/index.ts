export * from './decode'
export * from './writes'
export * from './chain'
