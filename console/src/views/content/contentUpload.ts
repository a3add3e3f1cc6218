import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { api } from '@/api'
import { uploadFile } from '@/media'

/** Uploads of the content screens: straight to the bucket under the content upload policy. */
export function useContentUpload() {
  const uploading = ref(0)
  async function upload(file: File): Promise<string> {
    uploading.value++
    try {
      return await uploadFile(await api.get('/content/upload-policy'), file)
    } catch (err) {
      void ElMessage.error('上传失败，请重试')
      throw err
    } finally {
      uploading.value--
    }
  }
  return { uploading, upload }
}
