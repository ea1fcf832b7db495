import { ref } from 'vue'

/** One picture of the photo picker, from its local file to its two uploads. */
export interface ImageSlot {
  /** the picked full-size picture */
  local_url: string
  /** its compressed copy */
  local_thumbUrl: string
  /** file-host path of the uploaded full-size picture; "" until uploaded */
  photo: string
  /** file-host path of the uploaded copy; "" until uploaded */
  photo_thumb: string
  /** 0–100: the first upload fills 0–50, the second 50–100 */
  progress: number
  /** true while uploading (the progress bar shows) */
  show: boolean
  /** the position at which the slot was added */
  num: number
  /** an upload failed: the slot offers to try again, or to be removed */
  failed: boolean
}

/** Both uploads of the slot are done. */
export const isUploaded = (slot: ImageSlot): boolean => !slot.show && !slot.failed && !!slot.photo && !!slot.photo_thumb

/**
 * The owner's side of the picker: its image list, given to the picker as `before`,
 * taking the picker's list on `over` and dropping a removed picture on `remove`.
 * The picker appends new pictures, so the owner's list is always the picker's own up
 * to the pictures still on their way; a removal is made in place, where the picker
 * made it, and leaves those alone.
 */
export function usePhotoList() {
  const images = ref<ImageSlot[]>([])

  function over(list: ImageSlot[]): void {
    images.value = list
  }

  function remove(position: number): void {
    if (position >= 0 && position < images.value.length) images.value.splice(position, 1)
  }

  /**
   * What the form sends: the server paths of the uploaded pictures joined with ",",
   * or why it cannot be sent yet (a picture still uploading or failed).
   */
  function joined(): { photos: string } | { wait: string } {
    if (images.value.some((s) => s.failed)) return { wait: '有截图上传失败，请重试或删除' }
    if (images.value.some((s) => !isUploaded(s))) return { wait: '截图上传中，请稍候' }
    return { photos: images.value.map((s) => s.photo).join(',') }
  }

  function clear(): void {
    images.value = []
  }

  return { images, over, remove, joined, clear }
}
