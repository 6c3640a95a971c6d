export * from './controllerparsedformat'
export { default as controllerparsedformat } from './controllerparsedformat'
