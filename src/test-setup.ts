// Every unit test starts from empty storage and a fresh store.
import { beforeEach } from 'vitest'
import { resetStorageForTests } from '@/platform/storage'
import { createAppStore } from '@/common/store'
import { setLogSink } from '@/platform/log'

setLogSink(() => {})

beforeEach(() => {
  resetStorageForTests()
  createAppStore()
})
