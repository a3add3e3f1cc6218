/*
 * Publishes teaching videos to the app and lets organisers add them from the command line. The
 * three kinds share one list handler and one detail handler, registered in loops over operation
 * and kind pairs, so the kind comes from the operation called and not from the request. The
 * command first stores its files in the bucket, then passes their keys to `addTeachingVideo`.
 */
import { piano } from '@tarvio/protocol'
import { pianoResults as R } from '@tarvio/protocol/results'
import { UsageError } from '../../admin/command'
import { ok, page } from '../../http/envelope'
import { idParam, route } from '../../http/route'
import { defineModule } from '../types'
import { extensionOf, storeFile, storeFrame } from './files'
import { migrations } from './migrations'
import { contentMigrations } from './content'
import { demoTeachingVideos } from './seed'
import { addTeachingVideo, listVideos, videoDetail, videoKind } from './service'

/**
 * `as const` keeps each kind as the literal 0, 1 or 2 instead of a plain number.
 */
const LISTS = [[piano.performance, 0], [piano.knowledgeVideo, 1], [piano.upVideoList, 2]] as const
const DETAILS = [[piano.performanceDetail, 0], [piano.knowledgeVideoDetail, 1], [piano.upVideoListDetail, 2]] as const

/** Teaching videos of the three kinds: lists, details with a course's episodes, and the organisers' command. */
export default defineModule({
  name: 'piano',
  migrations: { ...migrations, ...contentMigrations },
  async routes(api) {
    for (const [op, kind] of LISTS) {
      route(api, op, { auth: 'optional', rows: R.VideoSummary }, async ({ page: p, ctx }) => {
        const { rows, total } = await listVideos(ctx, kind, { offset: p!.offset, size: p!.size })
        return page(rows, total)
      })
    }
    for (const [op, kind] of DETAILS) {
      // Guests may read details too; they are passed on as a null user id.
      route(api, op, { auth: 'optional', data: R.VideoDetail }, async ({ params, user, ctx }) =>
        ok(await videoDetail(ctx, kind, idParam(params.id), user?.id ?? null)))
    }
  },
  seeds: [demoTeachingVideos],
  commands: {
    'piano:add': {
      usage: '<0|1|2> <title> <video file> [--cover file] [--teacher name] [--price yuan] [--intro text] [--episode file]…',
      summary: 'add a teaching video (0 performance, 1 course with --episode files, 2 uploaded) from local files',
      options: {
        cover: { type: 'string' }, teacher: { type: 'string', default: 'Tarvio老师' }, price: { type: 'string', default: '0' },
        intro: { type: 'string', default: '' }, episode: { type: 'string', multiple: true },
      },
      async run(ctx, [kindText, title, file], o) {
        // The kind and the price are checked before the first file is stored, so a mistyped
        // argument leaves nothing in the bucket.
        if (!['0', '1', '2'].includes(kindText)) throw new UsageError('the kind is 0, 1 or 2')
        const kind = videoKind(kindText)
        const price = Number(o.price)
        if (!Number.isFinite(price) || price < 0) throw new UsageError('--price is a number of yuan')
        // One timestamp names the folder, so the files of one run lie together under
        // `teaching/<stamp>/`.
        const stamp = `${ctx.clock.now()}`
        const base = `teaching/${stamp}`
        const videoUrl = await storeFile(ctx.storage, file, `${base}/video${extensionOf(file)}`)
        // Without a cover file, a frame of the video is used. `storeFrame` reads the video from
        // the bucket, so the video has to be stored first.
        const cover = typeof o.cover === 'string'
          ? await storeFile(ctx.storage, o.cover, `${base}/cover${extensionOf(o.cover)}`)
          : await storeFrame(ctx.storage, videoUrl, `${base}/cover.jpg`)
        const files = (o.episode as unknown as string[] | undefined) ?? []
        // The main video is lesson 1 itself. The extra files therefore start at 2: the first
        // `--episode` file has index 0 and becomes `episode_2`, titled 第2课.
        const episodes = [{ title: `第1课 ${title}`, videoUrl }]
        for (const [i, f] of files.entries()) {
          episodes.push({ title: `第${i + 2}课`, videoUrl: await storeFile(ctx.storage, f, `${base}/episode_${i + 2}${extensionOf(f)}`) })
        }
        // Yuan become whole fen. The rounding matters because 19.99 * 100 gives 1998.9999999999998
        // in floating point, which must be stored as 1999. Episodes are handed over only for kind
        // 1.
        const id = await addTeachingVideo(ctx, {
          kind, title, cover, videoUrl, teacherName: String(o.teacher), teacherAvatar: '', teacherInfo: '',
          introduction: String(o.intro), priceFen: Math.round(price * 100),
        }, kind === 1 ? episodes : [])
        ctx.print(`teaching video ${id} added`)
      },
    },
  },
})
