export { onLoad, onShow, onHide, onUnload, useRoute, PAGE_KEY } from './hooks'
export {
  router,
  push,
  back,
  backToFirst,
  current,
  beforeEach,
  handleBackKey,
  setAppVisible,
  startRouter,
  stack,
  appClosed,
  decodeQuery,
  resetRouterForTests,
} from './router'
export type { Route, Query, Guard, StackEntry } from './router'
export { PAGES, FIRST_PAGE, findPage } from './pages'
export type { PageMeta, PageEntry } from './pages'
export { scheduleLaunch } from './launch'
