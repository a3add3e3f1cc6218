/*
 * Declares the knowledge module: its migrations, app routes, demo seed and the command that adds a
 * piece from a JSON file. The routes only unpack the request, call the search, detail or practice
 * functions and wrap the answer. The command checks the JSON and prepares the notation first, then
 * stores videos, covers and score pages under one folder, and adds the database row last, since
 * the row holds the stored keys.
 */
import { readFile } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { knowledge } from '@tarvio/protocol'
import { knowledgeArgs as A } from '@tarvio/protocol/args'
import { knowledgeResults as R } from '@tarvio/protocol/results'
import { UsageError } from '../../admin/command'
import { bucketHost } from '../../bucket'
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
import { addListeningRecord, listPracticeRecords, practicePiece } from './practice'
import { midiToNoteList, noteListToAbc } from './noteList'

/** Uploaders' avatars leave as complete URLs: a stored key is read against the bucket's public address. */
const avatarUrls = (api: FastifyInstance, settings: Settings) => (a: string): string =>
  !a || /^https?:\/\//.test(a) ? a : `${bucketHost(settings, api.server.address())}/${a}`

/**
 * The JSON as it is expected, not as it is guaranteed: the command casts the parsed file to this
 * and checks only the name and the three videos. File names in it are resolved against the folder
 * of the JSON file.
 */
interface PieceFile {
  musicName: string; composerName?: string; workNo?: string; tags?: string[]; type?: string; measure?: number
  uploader?: string; videos: { demonstrate: string; explain: string; playAlong: string }
  covers?: Partial<Record<'demonstrate' | 'explain' | 'playAlong', string>>
  /** Score pictures, in order; or `abc`, a notation file the pages are drawn from. */
  scores?: string[]; abc?: string
  /** Or the melody: a note list ("E4:1 D4#:0.5 R:1") with its tempo and metre, or a MIDI file. */
  notes?: string; bpm?: number; meter?: string; midi?: string
}

/** The notation a piece file gives, written from its note list or MIDI file when it has one. */
async function notationFrom(p: PieceFile, at: (f: string) => string): Promise<string | null> {
  // An empty string counts as not given, so it doesn't clash with another source.
  const given = [p.abc, p.notes, p.midi].filter(Boolean).length
  if (given > 1) throw new UsageError('give one of abc, notes and midi')
  try {
    // The await matters: without it a failed read would reject after the try block has been left,
    // and would not become a UsageError.
    if (p.abc) return await readFile(at(p.abc), 'utf8')
    if (p.notes) return noteListToAbc({ title: p.musicName, bpm: p.bpm ?? 100, meter: p.meter, notes: p.notes })
    if (p.midi) {
      const m = midiToNoteList(await readFile(at(p.midi)))
      // The tempo in the JSON wins over the one read from the MIDI file; a plain note list without
      // bpm gets 100.
      return noteListToAbc({ title: p.musicName, bpm: p.bpm ?? m.bpm, meter: p.meter, notes: m.notes })
    }
  } catch (e) {
    // Read and conversion failures reach the user of the command as usage errors with their own
    // message.
    throw new UsageError((e as Error).message)
  }
  // No notation at all is allowed; the score pages then come only from the pictures in scores.
  return null
}

/** The knowledge repository: search, pieces with their three videos and score pages, and adding pieces from files. */
export default defineModule({
  name: 'knowledge',
  migrations: { ...migrations, ...contentMigrations },
  async routes(api, ctx) {
    // Built once, but the server's address is read at each call, because the server need not be
    // listening yet while routes are registered.
    const avatar = avatarUrls(api, ctx.settings)
    route(api, knowledge.knowledge, { auth: 'optional', args: A.knowledge, rows: R.PieceSummary }, async ({ args, page: p, ctx }) => {
      const { rows, total } = await searchPieces(ctx, args.keyWord ?? '', { offset: p!.offset, size: p!.size }, avatar)
      return page(rows, total)
    })
    route(api, knowledge.knowledgeDetail, { auth: 'optional', data: R.PieceDetail }, async ({ params, ctx }) =>
      ok(await pieceDetail(ctx, idParam(params.id), avatar)))
    route(api, knowledge.knowledgePractice, { auth: 'optional', data: R.ListeningPiece }, async ({ params, ctx }) =>
      ok(await practicePiece(ctx, idParam(params.id))))
    // The record is stored under the signed-in user's id, not one taken from the arguments.
    route(api, knowledge.knowledgePracticeAdd, { auth: 'user', args: A.knowledgePracticeAdd, data: R.ListeningSaved }, async ({ args, user, ctx }) =>
      ok({ id: await addListeningRecord(ctx, user.id, args) }))
    route(api, knowledge.knowledgePracticeList, { auth: 'user', args: A.knowledgePracticeList, rows: R.ListeningRecord }, async ({ args, user, page: p, ctx }) => {
      const { rows, total } = await listPracticeRecords(ctx, user.id, args.pieceId, { offset: p!.offset, size: p!.size })
      return page(rows, total)
    })
  },
  seeds: [demoPieces],
  commands: {
    'knowledge:add': {
      usage: '<piece.json>',
      summary: 'add a piece from a JSON file naming its three videos, optional pictures, and score pictures, an ABC notation file, a note list (notes, bpm, meter) or a MIDI file',
      async run(ctx, [file]) {
        const base = dirname(resolve(file))
        let p: PieceFile
        try {
          p = JSON.parse(await readFile(file, 'utf8')) as PieceFile
        } catch {
          // Covers both a file that can't be read and text that isn't JSON.
          throw new UsageError(`${file} is not a readable JSON file`)
        }
        // Only the first test needs the optional chaining: when videos is missing it already ends
        // the condition, so the later ones can read it directly.
        if (!p.musicName || !p.videos?.demonstrate || !p.videos.explain || !p.videos.playAlong) {
          throw new UsageError('the file needs musicName and videos.demonstrate, videos.explain, videos.playAlong')
        }
        // All files of one piece share this folder, named after the time of the run.
        const dir = `knowledge/${ctx.clock.now()}`
        const at = (f: string) => resolve(base, f)
        // Read before any file is stored, so a bad melody leaves nothing behind.
        const notation = await notationFrom(p, at)
        const media: Record<string, string> = {}
        for (const v of ['demonstrate', 'explain', 'playAlong'] as const) {
          // The video has to be stored before its cover is settled, because without a given cover
          // storeFrame makes one from the stored video.
          const video = await storeFile(ctx.storage, at(p.videos[v]), `${dir}/${v}${extensionOf(p.videos[v])}`)
          const cover = p.covers?.[v]
          media[v] = video
          media[`${v}Cover`] = cover
            ? await storeFile(ctx.storage, at(cover), `${dir}/${v}_cover${extensionOf(cover)}`)
            : await storeFrame(ctx.storage, video, `${dir}/${v}_cover.jpg`)
        }
        const pages: string[] = []
        if (notation) {
          // Pages drawn from the notation come first and any given pictures follow, so a piece can
          // have both.
          for (const [i, png] of (await renderScorePages(notation)).entries()) {
            const key = `${dir}/score_${i + 1}.png`
            await ctx.storage.put(key, png, { contentType: 'image/png' })
            pages.push(key)
          }
        }
        // After two drawn pages the first picture is stored as score_3. The page order that counts
        // is that of the pages array, which is joined into music_file.
        for (const [i, s] of (p.scores ?? []).entries()) pages.push(await storeFile(ctx.storage, at(s), `${dir}/score_${pages.length + i + 1}${extensionOf(s)}`))
        // Runs only after every file is stored, so a failed upload leaves no row pointing to
        // missing media.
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
