// The tools API's fixed endpoints (base address: settings.toolsBaseUrl, port 9001, path /api/).
// Screens read them with plain GETs and no login.
import { toolsUrl } from '@/sdk/network/apiurl'

export const urlconfig = toolsUrl
