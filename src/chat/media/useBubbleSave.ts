// One save at a time per bubble, with its percent; "已保存" once the file was handed over.
import { ref } from 'vue'
import { showToast } from 'vant'
import { saveRemoteFile } from './saveRemoteFile'

export function useBubbleSave() {
  const saving = ref(false)
  const percent = ref(0)

  async function save(address: string, fileName: string): Promise<void> {
    if (!address || saving.value) return
    saving.value = true
    percent.value = 0
    try {
      const saved = await saveRemoteFile(address, fileName, (p) => (percent.value = p))
      if (saved) showToast('已保存')
    } finally {
      saving.value = false
    }
  }
  return { saving, percent, save }
}
