// Group pictures: uploaded under the current time in milliseconds followed directly by
// the file's extension (no dot between them), with a loading toast that turns into the
// failure text for a moment when the upload fails.
import { closeToast, showLoadingToast } from 'vant'
import { v4 as uuidv4 } from 'uuid'
import { getIMSDK } from '@/core/stores'
import { appTranslator } from '@/ui/texts/translator'
import { fileExtension } from '@/core/utils'
import { describeError } from '@/core/api/errors'
import { plainLog } from '@/ui/logger'

const UPLOAD_FAILED_SHOWN_MS = 200

export const avatarFileName = (file: Pick<File, 'name'>, now = Date.now()): string => `${now}${fileExtension(file.name ?? '')}`

/** The uploaded address, or undefined after the failure was shown; `then` runs before the toast closes. */
export async function uploadGroupAvatar(file: File, then?: (url: string) => Promise<unknown>): Promise<string | undefined> {
  const toast = showLoadingToast({ message: appTranslator.t('uploading'), duration: 0, forbidClick: true })
  let url: string
  try {
    const { data } = await getIMSDK().uploadFile({ name: avatarFileName(file), contentType: file.type, uuid: uuidv4(), file })
    url = data.url
  } catch (error) {
    plainLog.error('Failed to upload the group picture:', describeError(error))
    toast.message = appTranslator.t('messageTip.uploadFailed')
    setTimeout(closeToast, UPLOAD_FAILED_SHOWN_MS)
    return undefined
  }
  try {
    await then?.(url)
  } catch (error) {
    // Passes silently: the group keeps its old picture.
    plainLog.error('Failed to set the group picture:', describeError(error))
  } finally {
    closeToast()
  }
  return url
}
