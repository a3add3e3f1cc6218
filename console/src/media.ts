/** Where the console shows a bucket key from (the server's own bucket, same origin). */
export const mediaUrl = (key: string) => (/^https?:\/\//.test(key) ? key : `/bucket/${key.replace(/^\/+/, '')}`)

/** Direct upload through the server's upload policy: the key the bucket stored. */
export async function uploadFile(policy: { host: string; dir: string; policy: string; OSSAccessKeyId: string; signature: string }, file: File): Promise<string> {
  const ext = /\.[A-Za-z0-9]{1,8}$/.exec(file.name)?.[0]?.toLowerCase() ?? ''
  const key = `${policy.dir}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}${ext}`
  const form = new FormData()
  form.set('key', key)
  form.set('policy', policy.policy)
  form.set('OSSAccessKeyId', policy.OSSAccessKeyId)
  form.set('signature', policy.signature)
  form.set('success_action_status', '200')
  form.set('file', file)
  const res = await fetch(policy.host, { method: 'POST', body: form })
  if (!res.ok) throw new Error('上传失败')
  return key
}
