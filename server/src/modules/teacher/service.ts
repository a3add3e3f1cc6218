/*
 * Runs teacher certification and what the public sees of certified teachers. A form is checked and
 * trimmed by `fieldsOf`, stored by `submitApplication` and decided by `reviewApplication`; the
 * `certification` machine guards each status change after the first insert. Approval makes the row
 * visible to `directory`, `teacherIntroduction` and the follow feature. Loading the module also
 * registers teachers as a kind that can be followed.
 */
import type { TeacherAuthInfo, TeacherCard, TeacherDetail } from '@tarvio/protocol'
import { useCase, type ServiceContext, type TxContext } from '../../context'
import { defineMachine } from '../../domain/machine'
import { CODE, Refusal } from '../../refusal'
import { sendMessage } from '../message/service'
import { follows, followKinds } from '../user/follows'
import { teachers, type ApplicationFields, type TeacherRow } from './repository'
import type { CertificationStatus } from './tables'

/** Follow type of a teacher. */
export const TEACHER = 1

// Tells the follow feature how to check and show a teacher. Both lookups go by approved rows, so
// an applicant cannot be followed yet.
followKinds.set(TEACHER, {
  exists: async (q, id) => (await teachers.approved(q, id)) !== undefined,
  cards: async (q, ids) => new Map((await teachers.cards(q, ids)).map((t) => [t.id, { name: t.user_name, avatar: t.user_avatar }])),
})

/**
 * 0 is under review, 1 rejected, 2 approved. Only 0 can be decided, only 1 can be resubmitted, and
 * nothing leads out of 2, so a second approval of the same application is refused.
 */
const certification = defineMachine<CertificationStatus, 'resubmit' | 'approve' | 'reject'>('certification', {
  resubmit: { from: [1], to: 0 },
  approve: { from: [0], to: 2 },
  reject: { from: [0], to: 1 },
}, '当前认证状态不能进行此操作')

export type ApplicationForm = {
  userAvatar: string
  userName: string
  sex: number | string
  adress: string
  teachAge: string
  personalProfile: string
  graduatedSchool: string
  title?: string
  honor?: string
  showPictures?: string
}

const MAX_PICTURES = 8

/** The form checked in the page's order, with the page's texts; trimmed fields ready to store. */
function fieldsOf(form: ApplicationForm): ApplicationFields & { pictures: string[] } {
  const t = (v: string | undefined) => (v ?? '').trim()
  const required: [string, string][] = [
    [form.userName, '请输入姓名'], [form.adress, '请输入地址'], [form.teachAge, '请输入教龄'],
    [form.personalProfile, '请介绍一下自己'], [form.graduatedSchool, '请输入毕业院校'],
  ]
  // The first missing field in list order decides the message; a value of only spaces counts as
  // missing.
  for (const [value, refusal] of required) if (!t(value)) throw new Refusal(refusal)
  // Blank entries are dropped before counting, so stray commas do not use up the limit of 8.
  const pictures = t(form.showPictures).split(',').map((k) => k.trim()).filter(Boolean)
  if (pictures.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张照片`)
  // Each picture key is stored with a comma after it: a and b become "a,b,". Readers must
  // therefore drop the empty piece that splitting leaves at the end. Any `sex` other than 1 is
  // stored as 0.
  return {
    user_name: t(form.userName),
    user_avatar: t(form.userAvatar),
    sex: Number(form.sex) === 1 ? 1 : 0,
    adress: t(form.adress),
    teach_age: t(form.teachAge),
    personal_profile: t(form.personalProfile),
    graduated_school: t(form.graduatedSchool),
    title: t(form.title),
    honor: t(form.honor),
    show_pictures: pictures.map((k) => k + ',').join(''),
    pictures,
  }
}

/**
 * Stores an application (a first one, or a new one after a rejection) for review. The media keys are taken as
 * given: the API's caller goes through `applyForCertification`, which checks they are the user's own uploads.
 */
export async function submitApplication(ctx: ServiceContext, userId: number, form: ApplicationForm): Promise<void> {
  // `pictures` is not a column, so it has to go before the rest is written to the table.
  const { pictures: _, ...fields } = fieldsOf(form)
  await useCase(ctx, async (tc) => {
    const now = tc.clock.now()
    const before = await teachers.byUser(tc.db, userId)
    // These two checks give the applicant a precise message; the machine would refuse both cases
    // too, but with its general one.
    if (before?.status === 0) throw new Refusal('您的认证申请正在审核中，请耐心等待')
    if (before?.status === 2) throw new Refusal('您已认证为老师')
    // A first application ends here. A rejected one goes on to the resubmit step, which clears the
    // old reason and renews `applied_at`, placing it at the back of the queue.
    if (!before && (await teachers.insert(tc.db, userId, fields, now))) return
    // After a rejection (or when a first application raced in meanwhile, which the machine then refuses).
    await certification.apply(tc.db, { table: 'teachers', column: 'status', key: { user_id: userId } }, 'resubmit',
      { ...fields, reject_reason: '', applied_at: now, reviewed_at: null })
  })
}

/** The app's application: the avatar and photos must be the user's own uploads. */
export async function applyForCertification(ctx: ServiceContext, userId: number, form: ApplicationForm): Promise<void> {
  const { user_avatar, pictures } = fieldsOf(form)
  // The closing slash matters: for user 7 it keeps out upload/70/a.jpg.
  const own = `upload/${userId}/`
  for (const key of [user_avatar, ...pictures]) {
    // An empty avatar is let through, as it is optional. A key like upload/7/../8/a.jpg has the
    // right prefix but points elsewhere, so ".." is refused as well.
    if (key && (!key.startsWith(own) || key.includes('..'))) throw new Refusal('图片无效，请重新上传', CODE.badInput)
  }
  await submitApplication(ctx, userId, form)
}

export async function authInfo(ctx: ServiceContext, userId: number): Promise<TeacherAuthInfo> {
  const row = await teachers.byUser(ctx.db, userId)
  // -1 stands for a user who never applied. The reason is given only while the status is rejected.
  return { certificationStatus: row ? row.status : -1, rejectReason: row?.status === 1 ? row.reject_reason : '' }
}

export const REVIEW_MESSAGES = {
  approved: { title: '老师认证已通过', content: '恭喜您！您的老师认证已通过审核，您已出现在名师列表中。' },
  rejected: (reason: string) => ({ title: '老师认证未通过', content: `很遗憾，您的老师认证未通过审核。拒绝理由：${reason}。您可以修改信息后重新认证。` }),
}

/** The staff's decision on an application under review; the applicant gets a system message with it. */
export async function reviewApplication(
  ctx: ServiceContext, userId: number, decision: { approve: true } | { approve: false; reason: string },
): Promise<TeacherRow> {
  const reason = decision.approve ? '' : decision.reason.trim()
  // Callers check this too, or may not; the rule is kept here because the reason goes into the
  // applicant's message.
  if (!decision.approve && !reason) throw new Refusal('请填写拒绝理由')
  return useCase(ctx, async (tc: TxContext) => {
    const now = tc.clock.now()
    // The machine changes the status and writes the review columns in one call, and refuses unless
    // the application is under review. It runs first, so a refused decision sends no message.
    await certification.apply(tc.db, { table: 'teachers', column: 'status', key: { user_id: userId } },
      decision.approve ? 'approve' : 'reject',
      decision.approve ? { reviewed_at: now, approved_at: now, reject_reason: '' } : { reviewed_at: now, reject_reason: reason })
    // Read again after the change, so the returned row carries the new status and reason that
    // `reviewCertification` reports.
    const row = (await teachers.byUser(tc.db, userId))!
    await sendMessage(tc, { userId, type: 2, ...(decision.approve ? REVIEW_MESSAGES.approved : REVIEW_MESSAGES.rejected(reason)) })
    // Only an approval is announced as an event; a rejection ends with the message.
    if (decision.approve) await tc.emit('teacher.approved', { userId, teacherId: row.id })
    return row
  })
}

export async function directory(
  ctx: ServiceContext, viewerId: number | null, recommendedOnly: boolean, page: { offset: number; size: number },
): Promise<{ rows: TeacherCard[]; total: number }> {
  const { rows, total } = await teachers.directory(ctx.db, recommendedOnly, page.offset, page.size)
  // Asks only about the teachers on this page. Without a viewer there is no query, and `fansFlag`
  // is 0 throughout.
  const mine = viewerId === null ? new Set<number>() : await follows.followed(ctx.db, viewerId, TEACHER, rows.map((r) => r.id))
  return {
    rows: rows.map((r) => ({ id: r.id, userName: r.user_name, userAvatar: r.user_avatar, title: r.title, fansFlag: mine.has(r.id) ? 1 : 0 })),
    total,
  }
}

/**
 * Replaces in a single pass, so the & of a new entity is not escaped again: < becomes &#60;.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * Each non-blank line becomes a paragraph: two lines with an empty one between them give two `<p>`
 * elements.
 */
const paragraphs = (s: string) => s.split(/\n+/).filter((l) => l.trim()).map((l) => `<p>${escapeHtml(l.trim())}</p>`).join('')

/** The introduction a teacher's application makes: what they chose to tell, never the personal fields. */
export function introductionOf(row: Pick<TeacherRow, 'personal_profile' | 'teach_age' | 'graduated_school' | 'honor' | 'show_pictures'>): string {
  const facts = [
    `<p>教龄：${escapeHtml(row.teach_age)}年</p>`,
    `<p>毕业院校：${escapeHtml(row.graduated_school)}</p>`,
    row.honor ? `<p>荣誉：${escapeHtml(row.honor)}</p>` : '',
  ].join('')
  // The keys come from the applicant and land inside an attribute, so they are escaped like the
  // text.
  const pictures = row.show_pictures.split(',').filter(Boolean).map((k) => `<p><img src="${escapeHtml(k)}" alt=""></p>`).join('')
  return paragraphs(row.personal_profile) + facts + pictures
}

export async function teacherIntroduction(ctx: ServiceContext, id: number): Promise<TeacherDetail> {
  // An application that is pending or rejected gets the same refusal as an id that does not exist.
  const row = await teachers.approved(ctx.db, id)
  if (!row) throw new Refusal('该老师不存在')
  return { userName: row.user_name, userAvatar: row.user_avatar, title: row.title, videoInfo: row.video_info, personalDetail: introductionOf(row) }
}
