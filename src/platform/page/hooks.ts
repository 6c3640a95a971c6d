import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import type { PageContext, Query, Route, StackEntry } from './router'

export const PAGE_KEY: InjectionKey<StackEntry> = Symbol('page')

function entry(): StackEntry | undefined {
  if (!getCurrentInstance()) return undefined
  return inject(PAGE_KEY, undefined)
}

function add<K extends keyof PageContext>(kind: K, fn: NonNullable<PageContext[K]>[number]): void {
  const e = entry()
  // a component outside the page stack (a unit test mounting it alone) has no page hooks
  if (e) ((e.ctx[kind] ??= []) as NonNullable<PageContext[K]>[number][]).push(fn)
}

export const onLoad = (fn: (query: Query) => void) => add('load', fn)
export const onShow = (fn: () => void) => add('show', fn)
export const onHide = (fn: () => void) => add('hide', fn)
export const onUnload = (fn: () => void) => add('unload', fn)
/** Runs when the user pulls the screen down, on screens whose page table entry turns it on. */
export const onPullDownRefresh = (fn: () => void) => add('pullDown', fn)

const NO_ROUTE: Route = { path: '', query: {}, meta: {} }

/** This screen's own route (it keeps it while other screens cover it). */
export function useRoute(): Route {
  return entry()?.route ?? NO_ROUTE
}
