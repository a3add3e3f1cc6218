import { readFile, writeFile, mkdir } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { knowledge } from '@tarvio/protocol'
import { knowledgeArgs as A } from '@tarvio/protocol/args'
import { knowledgeResults as R } from '@tarvio/protocol/results'
import { need, UsageError } from '../../admin/command'
import { bucketHost } from '../../bucket'
import { keyPath } from '../../bucket/keys'
import { ok, page } from '../../http/envelope'
import { idParam, route } from '../../http/route'
import type { Settings } from '../../settings'
import { extensionOf, storeFile, storeFrame } from '../piano/files'
import { defineModule } from '../types'
import { migrations } from './migrations'
import { contentMigrations } from './content'
import { renderScorePages } from './notation'
import { demoPieces } from './seed'
import { addPiece, pieceDetail, searchPieces } from './service'

/** Uploaders' avatars leave as complete URLs: a stored key is read against the bucket's public address. */
const avatarUrls = (api: FastifyInstance, settings: Settings) => (a: string): string =>
  !a || /^https?:\/\//.test(a) ? a : `${bucketHost(settings, api.server.address())}/${a}`

interface PieceFile {
  musicName: string; composerName?: string; workNo?: string; tags?: string[]; type?: string; measure?: number
  uploader?: string; videos: { demonstrate: string; explain: string; playAlong: string }
  covers?: Partial<Record<'demonstrate' | 'explain' | 'playAlong', string>>
  /** Score pictures, in order; or `abc`, a notation file the pages are drawn from. */
  scores?: string[]; abc?: string
}

/** The knowledge repository: search, pieces with their three videos and score pages, and adding pieces from files. */
export default defineModule({
  name: 'knowledge',
  migrations: { ...migrations, ...contentMigrations },
  async routes(api, ctx) {
    const avatar = avatarUrls(api, ctx.settings)
    route(api, knowledge.knowledge, { auth: 'optional', args: A.knowledge, rows: R.PieceSummary }, async ({ args, page: p, ctx }) => {
      const { rows, total } = await searchPieces(ctx, args.keyWord ?? '', { offset: p!.offset, size: p!.size }, avatar)
      return page(rows, total)
    })
    route(api, knowledge.knowledgeDetail, { auth: 'optional', data: R.PieceDetail }, async ({ params, ctx }) =>
      ok(await pieceDetail(ctx, idParam(params.id), avatar)))
  },
  seeds: [demoPieces],
  commands: {
    'knowledge:add': {
      usage: '<piece.json>',
      summary: 'add a piece from a JSON file naming its three videos, optional pictures, and score pictures or an ABC notation file',
      async run(ctx, [file]) {
        need([file], 1)
        const base = dirname(resolve(file))
        let p: PieceFile
        try {
          p = JSON.parse(await readFile(file, 'utf8')) as PieceFile
        } catch {
          throw new UsageError(`${file} is not a readable JSON file`)
        }
        if (!p.musicName || !p.videos?.demonstrate || !p.videos.explain || !p.videos.playAlong) {
          throw new UsageError('the file needs musicName and videos.demonstrate, videos.explain, videos.playAlong')
        }
        const dir = `knowledge/${ctx.clock.now()}`
        const at = (f: string) => resolve(base, f)
        const media: Record<string, string> = {}
        for (const v of ['demonstrate', 'explain', 'playAlong'] as const) {
          const video = await storeFile(ctx.settings, at(p.videos[v]), `${dir}/${v}${extensionOf(p.videos[v])}`)
          const cover = p.covers?.[v]
          media[v] = video
          media[`${v}Cover`] = cover
            ? await storeFile(ctx.settings, at(cover), `${dir}/${v}_cover${extensionOf(cover)}`)
            : await storeFrame(ctx.settings, video, `${dir}/${v}_cover.jpg`)
        }
        const pages: string[] = []
        let notation: string | null = null
        if (p.abc) {
          notation = await readFile(at(p.abc), 'utf8')
          for (const [i, png] of (await renderScorePages(notation)).entries()) {
            const key = `${dir}/score_${i + 1}.png`
            await mkdir(dirname(keyPath(ctx.settings.bucketDir, key)), { recursive: true })
            await writeFile(keyPath(ctx.settings.bucketDir, key), png)
            pages.push(key)
          }
        }
        for (const [i, s] of (p.scores ?? []).entries()) pages.push(await storeFile(ctx.settings, at(s), `${dir}/score_${pages.length + i + 1}${extensionOf(s)}`))
        const id = await addPiece(ctx, {
          music_name: p.musicName, composer_name: p.composerName ?? null, work_no: p.workNo ?? null, tags: (p.tags ?? []).join(','),
          type: p.type ?? '', measure: p.measure ?? 0,
          demonstrate_video: media.demonstrate, demonstrate_cover: media.demonstrateCover,
          explain_video: media.explain, explain_cover: media.explainCover,
          play_along_video: media.playAlong, play_along_cover: media.playAlongCover,
          music_file: pages.join(','), notation, uploader_name: p.uploader ?? 'Tarvio教研组', uploader_avatar: '',
        })
        ctx.print(`piece ${id} added with ${pages.length} score page(s)`)
      },
    },
  },
})
