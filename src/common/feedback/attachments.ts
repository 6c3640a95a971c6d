// The pictures and videos of a ticket form (the new-ticket and append forms): limits counted over the
// addresses held and the files still on their way, one upload run per pick, removal, preview, player.
import { computed, reactive } from 'vue'
import { toast } from '@/common/toast'
import {
  acceptedFiles,
  newUploadTarget,
  uploadFileToService,
  uploadsWaiting,
} from '@/common/upload/objectstorage'
import { pickImages, pickVideo } from '@/platform/pickers'
import { t } from '@/locale'

export const MAX_PICTURES = 9
export const MAX_VIDEOS = 3
/** Most pictures one pick (one upload run) carries. */
export const PICTURES_PER_PICK = 3

export function useTicketAttachments() {
  const target = reactive(newUploadTarget())
  const player = reactive({ isShow: false, videoUrl: '' })
  const uploading = computed(() => uploadsWaiting(target) > 0)

  async function addimagesClick(): Promise<void> {
    const held = target.imagesUrl.length + target.waiting.image
    if (held >= MAX_PICTURES) {
      toast(t('mine.feedback.PicMoreLimit'))
      return
    }
    const picked = await pickImages({
      max: Math.min(PICTURES_PER_PICK, MAX_PICTURES - held),
      compressed: true,
    })
    if (!picked) return
    const files = acceptedFiles(picked, 'image')
    if (files.length > 0) await uploadFileToService(files, 'image', target)
  }

  async function addvideosClick(): Promise<void> {
    if (target.videosUrl.length + target.waiting.video >= MAX_VIDEOS) {
      toast(t('mine.feedback.VideoMoreLimit'))
      return
    }
    const picked = await pickVideo()
    if (!picked) return
    const files = acceptedFiles([picked], 'video')
    if (files.length > 0) await uploadFileToService(files, 'video', target)
  }

  function removeAll(list: string[], address: string): void {
    for (let i = list.length - 1; i >= 0; i--) if (list[i] === address) list.splice(i, 1)
  }

  const imageremove = (address: string) => removeAll(target.imagesUrl, address)
  const videoremove = (address: string) => removeAll(target.videosUrl, address)

  function videoItemClick(address: string): void {
    player.videoUrl = address
    player.isShow = true
  }

  // the address stays until a tile sets the next one
  function closePlayer(): void {
    player.isShow = false
  }

  return {
    closePlayer,
    target,
    player,
    uploading,
    addimagesClick,
    addvideosClick,
    imageremove,
    videoremove,
    videoItemClick,
  }
}

export type TicketAttachments = ReturnType<typeof useTicketAttachments>
