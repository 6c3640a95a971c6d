export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, useRoute, PAGE_KEY } from './hooks'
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
  stopPullDownRefresh,
  stack,
  top,
  appClosed,
  decodeQuery,
  resetRouterForTests,
} from './router'
export type { Route, Query, Guard, StackEntry } from './router'
export { PAGES, FIRST_PAGE, findPage } from './pages'
export type { PageMeta, PageEntry } from './pages'
export { scheduleLaunch } from './launch'
