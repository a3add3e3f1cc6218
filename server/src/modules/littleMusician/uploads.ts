import type { ServiceContext } from '../../context'
import { keyProblem } from '../../bucket/keys'
import { Refusal } from '../../refusal'

const EXTENSIONS = {
  video: /\.(mp4|mov|m4v|webm|3gp)$/i,
  picture: /\.(jpe?g|png|gif|webp|heic)$/i,
}

/**
 * Checks that `key` is an upload of the user's own (below the folder their upload policy names) of the
 * right kind, and that it is stored (in whichever bucket the storage names) as a whole object — an upload in
 * parts only once completed — of a size an upload may have. Gives the key.
 */
export async function ownUpload(ctx: ServiceContext, userId: number, key: string, kind: keyof typeof EXTENSIONS): Promise<string> {
  const missing = kind === 'video' ? '请先上传视频' : '请先上传图片'
  if (!key) throw new Refusal(missing)
  const invalid = kind === 'video' ? '视频文件无效' : '图片文件无效'
  if (keyProblem(key) || !key.startsWith(`upload/${userId}/`) || !EXTENSIONS[kind].test(key)) throw new Refusal(invalid)
  const info = await ctx.storage.head(key)
  if (!info || info.size > ctx.settings.uploadMaxBytes) throw new Refusal(invalid)
  return key
}
