// The English table's two parts, served by the build (scripts/locale-split.mjs).
declare module 'virtual:locale/en-US-first' {
  const table: import('./index').LocaleTable
  export default table
}
declare module 'virtual:locale/en-US-later' {
  const table: import('./index').LocaleTable
  export default table
}
