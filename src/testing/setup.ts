// Every unit test starts from empty storage and a fresh store; mounted components get $t as in the app.
import { beforeAll, beforeEach } from 'vitest'
import { config } from '@vue/test-utils'
import { resetStorageForTests } from '@/platform/storage'
import { createAppStore } from '@/common/store'
import { setLogSink } from '@/platform/log'
import { loadAllTables, t } from '@/locale'

setLogSink(() => {})
config.global.mocks = { ...config.global.mocks, $t: t }

beforeAll(() => loadAllTables())

beforeEach(() => {
  resetStorageForTests()
  createAppStore()
})
