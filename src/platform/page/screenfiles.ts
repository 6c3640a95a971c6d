// The loaders of every screen file. They sit in a chunk of their own, fetched once the first screen is up:
// with each loader comes the list of chunks its screen needs, which the first screen has no use for.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// parts of the home screen are not screens of their own
export const screenFiles = import.meta.glob([
  '../../pages/**/*.vue',
  '!../../pages/index/index.vue',
  '!../../pages/index/Home*.vue',
]) as Record<string, Loader>
