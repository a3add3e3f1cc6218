import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { call } from '@/api'
import { contentUploadPolicy } from '@tarvio/protocol/admin/routes/upload'
import { uploadFile } from '@/media'

/** Uploads of the content screens: straight to the bucket under the content upload policy. */
export function useContentUpload() {
  const uploading = ref(0)
  async function upload(file: File): Promise<string> {
    uploading.value++
    try {
      return await uploadFile(await call(contentUploadPolicy), file)
    } catch (err) {
      void ElMessage.error('上传失败，请重试')
      throw err
    } finally {
      uploading.value--
    }
  }
  return { uploading, upload }
}
