export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, useRoute } from './hooks'
export {
  router,
  push,
  back,
  backToFirst,
  current,
  beforeEach,
  startRouter,
  stopPullDownRefresh,
  stack,
  top,
  resetRouterForTests,
} from './router'
export type { Query } from './router'
export { PAGES, FIRST_PAGE, findPage } from './pages'
export { scheduleLaunch } from './launch'
export { watchBackKeyAndVisibility } from './backkey'
