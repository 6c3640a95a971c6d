// What the update check shows (drawer version row, prompt, progress), apart from the check itself, so the
// home screen can draw it while the check's code is still loading.
import { reactive } from 'vue'

export function createUpdateState() {
  return reactive({
    currentAPPVersion: 'V1.0.0',
    currentAPPCodeVersion: 'Vesioncode:0',
    newversionValue: '',
    updatetipsIsUse: false,
    updatewgtShow: false,
    updateVesion: '',
    /** already sanitised */
    updateContent: '',
    updatewgtUrl: '',
    alertProgressIsShow: false,
    downloadProgress: 0,
  })
}

export type UpdateState = ReturnType<typeof createUpdateState>
