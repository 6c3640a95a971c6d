export * from './controllerparsedformat'
