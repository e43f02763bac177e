// Writes to the own business profile, one field at a time: the write, then a full reload
// of the profile into the user store, which is what the screens show.
import { showLoadingToast } from 'vant'
import { v4 as uuidv4 } from 'uuid'
import { updateUserProfile } from '@/core/api/user'
import { appTranslator } from '@/ui/texts/translator'
import { showResultToast } from '@/core/resultToast'
import { loadOwnProfile } from '@/core/ownProfile'
import { getIMSDK } from '@/core/stores'
import { checkAvatarFile } from './avatarFile'
import { avatarUploadName } from './selfInfoRules'

export type ProfileFields = Partial<Record<'nickname' | 'faceURL' | 'gender' | 'birth' | 'allowAddFriend' | 'allowBeep' | 'globalRecvMsgOpt', string | number>>

/** True when the server took the change; a refusal is told here and changes nothing. */
export async function writeOwnProfile(fields: ProfileFields): Promise<boolean> {
  try {
    await updateUserProfile(fields)
  } catch (error) {
    showResultToast({ message: appTranslator.t('messageTip.nomalFailed'), error })
    return false
  }
  await loadOwnProfile()
  return true
}

/** Checks the picture, uploads it under a blocking toast, then writes its address. */
export async function uploadOwnAvatar(file: File): Promise<boolean> {
  const check = await checkAvatarFile(file)
  if (!check.ok) {
    const message = appTranslator.t(check.reason === 'size' ? 'messageTip.pictureTooLarge' : 'messageTip.pictureNotSupported')
    showResultToast({ message, error: check.reason })
    return false
  }
  const toast = showLoadingToast({ message: appTranslator.t('uploading'), forbidClick: true, duration: 0 })
  let url: string
  try {
    const { data } = await getIMSDK().uploadFile({ name: avatarUploadName(file.name), contentType: check.contentType, uuid: uuidv4(), file })
    url = data.url
  } catch (error) {
    toast.close()
    showResultToast({ message: appTranslator.t('messageTip.uploadFailed'), error })
    return false
  }
  toast.close()
  return writeOwnProfile({ faceURL: url })
}
