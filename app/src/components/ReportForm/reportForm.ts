import { ref } from 'vue'
import { $api } from '@/api'
import { usePhotoList } from '@/components/McPhotoUp/imageSlot'

/** What the form says when a part is missing, in the order it checks them. */
export interface ReportTexts {
  type: string
  content: string
  images: string
}

/**
 * The state of a form of a type, a description and screenshots (a question, a
 * feedback): what ReportForm shows, and the checks before it is sent.
 */
export function useReportForm(texts: ReportTexts) {
  const typeId = ref<number | string>('')
  const content = ref('')
  const photos = usePhotoList()

  /**
   * The checks in their order: the screenshots' joined server paths when the form can
   * be sent, otherwise null after the toast that says what is missing.
   */
  function check(): string | null {
    const missing = missingPart()
    const joined = photos.joined()
    if (!missing && 'photos' in joined) return joined.photos
    $api.showToast(missing || ('wait' in joined ? joined.wait : ''))
    return null
  }

  /** What the form still lacks before its screenshots are looked at, or "". */
  function missingPart(): string {
    if (typeId.value === '') return texts.type
    if (content.value.trim() === '') return texts.content
    if (photos.images.value.length === 0) return texts.images
    return ''
  }

  function reset(): void {
    typeId.value = ''
    content.value = ''
    photos.clear()
  }

  return { typeId, content, photos, check, reset }
}

export type ReportFormState = ReturnType<typeof useReportForm>
