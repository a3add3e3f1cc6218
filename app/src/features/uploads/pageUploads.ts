// The page-level uploads: the picker opens within the tap (a browser opens a file chooser only then), and the
// upload's own code is reached through the request client, which loads it on first use.
import type { PickerService, PickSource, Ui } from '@/platform/types'
import type { UploadResult } from '@/api/request'

/** The page's uploader: a local path and the caller's file type (the direct upload needs neither that nor `extra`). */
export type PageUploader = (file: { file: string; fileType: unknown }, extra?: unknown) => Promise<UploadResult>

export interface PageUploadDeps {
  upLoad: PageUploader
  pickers: () => PickerService
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'toast'>
}

export const UPLOADING = '上传中...'
const BOTH: PickSource[] = ['album', 'camera']

/**
 * The page-level uploads. Each returns a promise that settles when its work has ended (for tests and callers
 * that wait); the outcome reaches the page through the completion action, as pages expect.
 */
export function createPageUploads({ upLoad, pickers, ui }: PageUploadDeps) {
  /** Uploads `paths[list.length]`, then the next, until all are stored; stops at the first that is not. */
  async function upFile(fileType: unknown, paths: string[], list: string[], done: (keys: string[]) => void): Promise<void> {
    while (list.length < paths.length) {
      let result: UploadResult
      try {
        result = await upLoad({ file: paths[list.length], fileType })
      } catch {
        // The request client or the upload has told the user already.
        ui.hideLoading()
        return
      }
      if (Number(result.code) !== 200) {
        ui.hideLoading()
        return
      }
      list.push(result.data)
    }
    ui.hideLoading()
    done(list)
  }

  async function one(result: Promise<UploadResult>, done: (key: string) => void): Promise<void> {
    let r: UploadResult
    try {
      r = await result
    } catch {
      return
    } finally {
      ui.hideLoading()
    }
    if (Number(r.code) === 200) done(r.data)
    else if (r.msg) ui.toast(r.msg, { icon: 'none' })
  }

  return {
    upFile,
    async upPicList(fileType: unknown, count: number, done: (keys: string[]) => void): Promise<void> {
      const n = Math.floor(Number(count))
      if (!(n > 0)) return
      const picked = await pickers().chooseImage({ count: n, sizeType: ['original'], sourceType: BOTH })
      if (!picked || picked.length === 0) return
      ui.showLoading(UPLOADING)
      await upFile(fileType, picked.map((f) => f.path), [], done)
    },
    async up_img(fileType: unknown, done: (key: string) => void, sourceType: PickSource[] = BOTH): Promise<void> {
      const picked = await pickers().chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType })
      if (!picked || picked.length === 0) return
      // A picture can take a while on a phone's link; the same indicator as the picture list's.
      ui.showLoading(UPLOADING)
      await one(upLoad({ file: picked[0].path, fileType }), done)
    },
    async up_video(fileType: unknown, _ignored: unknown, done: (key: string) => void, extra?: unknown): Promise<void> {
      const picked = await pickers().chooseVideo({ sourceType: ['camera', 'album'], compressed: false })
      if (!picked) return
      ui.showLoading(UPLOADING)
      await one(upLoad({ file: picked.path, fileType }, extra), done)
    },
  }
}

