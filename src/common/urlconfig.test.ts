/*
 * Checks that an endpoint read through urlconfig follows a toolsBaseUrl overridden after import,
 * with the settings put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { overrideSettings, resetSettings } from '@/config/settings'
import { urlconfig } from './urlconfig'

afterEach(() => resetSettings())

describe('upload-protocol list', () => {
  it('urlconfig addresses the tools API', () => {
    const toolsUrl = 'http://127.0.0.1:9101/api/'
    overrideSettings({ toolsBaseUrl: toolsUrl })
    expect(urlconfig.getMqttClientInfoDetailById).toBe(`${toolsUrl}mqtt/getclients/`)
  })
})
