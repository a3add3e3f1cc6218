// The records of other domains the home tab shows, read defensively: their operations are typed loosely until
// those domains are built, so every field is taken only when it has the expected kind.
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Numbers pass through as they are; strings count only as whole decimal digits with an optional
 * minus. "12" gives 12, while "1.5", " 3" and "" give undefined, so an empty field never turns
 * into 0.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : undefined)
/**
 * typeof null is 'object', hence the second check. Anything that is no object becomes {}, whose
 * fields read as undefined instead of throwing.
 */
const rec = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {})
/**
 * A value that is no array gives no rows. A bad element inside an array is not dropped: it becomes
 * a row of empty fields and keeps its place.
 */
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.map(rec) : [])

export interface Teacher { id: number | undefined; userAvatar: string; userName: string; title: string; fansFlag: number }
export interface KnowledgeCategory { title: string; videoType: number | undefined; background: string; playVolumeStr: string }
export interface MusicianWork { id: number | undefined; videoUrl: string; title: string; userName: string }
export interface Recommended { type: number | undefined; videoId: number | undefined; cover: string; title: string; userAvatar: string; userName: string }
export interface OtherCompetition { id: number | undefined; competitionName: string; competitionType: number | undefined }

/**
 * fansFlag is narrowed to 0 or 1: both 1 and "1" give 1, and a missing or different value gives 0.
 */
export const teachers = (rows: unknown): Teacher[] => list(rows).map((r) => ({
  id: num(r.id), userAvatar: text(r.userAvatar), userName: text(r.userName), title: text(r.title), fansFlag: num(r.fansFlag) === 1 ? 1 : 0,
}))
export const categories = (data: unknown): KnowledgeCategory[] => list(data).map((r) => ({
  title: text(r.title), videoType: num(r.videoType), background: text(r.background), playVolumeStr: text(r.playVolumeStr),
}))
/**
 * The cut to four comes before the fields are read, so a malformed row among the first four still
 * takes a place.
 */
export const works = (rows: unknown): MusicianWork[] => list(rows).slice(0, 4).map((r) => ({
  id: num(r.id), videoUrl: text(r.videoUrl), title: text(r.title), userName: text(r.userName),
}))
export const recommended = (rows: unknown): Recommended[] => list(rows).map((r) => ({
  type: num(r.type), videoId: num(r.videoId), cover: text(r.cover), title: text(r.title), userAvatar: text(r.userAvatar), userName: text(r.userName),
}))
export const competitions = (rows: unknown): OtherCompetition[] => list(rows).map((r) => ({
  id: num(r.id), competitionName: text(r.competitionName), competitionType: num(r.competitionType),
}))
