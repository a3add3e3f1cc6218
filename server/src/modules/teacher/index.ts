/*
 * Declares the teacher module: its app routes, demo seeds and two console commands. The routes
 * pass the caller's id and arguments to the service and wrap the results in the response envelope.
 * The commands let an operator list pending applications and decide one by phone number, through
 * the same `reviewApplication` that the console's queue uses.
 */
import { teacher } from '@tarvio/protocol'
import { teacherArgs as A } from '@tarvio/protocol/args'
import { teacherResults as R } from '@tarvio/protocol/results'
import { UsageError } from '../../admin/command'
import { ok, page } from '../../http/envelope'
import { idParam, route } from '../../http/route'
import { users } from '../user/repository'
import { defineModule } from '../types'
import { migrations } from './migrations'
import { teachers } from './repository'
import { demoTeachers } from './seed'
import { demoTeacherQueue } from './queueSeed'
import { applyForCertification, authInfo, directory, reviewApplication, teacherIntroduction } from './service'

/** The teacher directory and introductions, and the certification by which a user becomes a teacher. */
export default defineModule({
  name: 'teacher',
  migrations,
  async routes(api) {
    route(api, teacher.teacherList, { auth: 'optional', args: A.teacherList, rows: R.TeacherCard }, async ({ args, user, page: p, ctx }) => {
      // Visitors without a session are passed on as null. A missing `isRecommend` counts as 0 and
      // gives the whole directory; only 1 narrows it to the recommended teachers.
      const { rows, total } = await directory(ctx, user?.id ?? null, Number(args.isRecommend ?? 0) === 1, { offset: p!.offset, size: p!.size })
      return page(rows, total)
    })
    route(api, teacher.teacherDetail, { auth: 'optional', data: R.TeacherDetail },
      async ({ params, ctx }) => ok(await teacherIntroduction(ctx, idParam(params.id))))
    route(api, teacher.teacherAuthInfo, { auth: 'user', data: R.TeacherAuthInfo }, async ({ user, ctx }) => ok(await authInfo(ctx, user.id)))
    // The applicant is taken from the session, not from the arguments, so users apply only for
    // themselves.
    route(api, teacher.teacherAuthApply, { auth: 'user', args: A.teacherAuthApply }, async ({ args, user, ctx }) => {
      await applyForCertification(ctx, user.id, args)
      return ok()
    })
  },
  seeds: [demoTeachers, demoTeacherQueue],
  commands: {
    'teacher:pending': {
      reads: true,
      usage: '',
      summary: 'list the certification applications waiting for review, with every field',
      async run(ctx) {
        const rows = await teachers.pending(ctx.db)
        if (rows.length === 0) ctx.print('(no applications under review)')
        for (const r of rows) {
          // Sex 1 prints as 女 and any other value as 男; empty optional fields print as a dash so
          // the columns stay readable.
          ctx.print(`${r.phone}  ${r.user_name}  ${r.sex === 1 ? '女' : '男'}  ${r.adress}  教龄${r.teach_age}  ${r.graduated_school}` +
            `  头衔:${r.title || '-'}  荣誉:${r.honor || '-'}  头像:${r.user_avatar || '-'}  照片:${r.show_pictures || '-'}`)
          // Line breaks and runs of spaces in the profile become single spaces, keeping it on one
          // output line.
          ctx.print(`    ${r.personal_profile.replace(/\s+/g, ' ')}`)
        }
      },
    },
    'teacher:review': {
      usage: '<phone> <approve|reject> [--reason text]',
      summary: 'approve a certification, or reject it with a reason; the applicant gets a system message',
      options: { reason: { type: 'string', default: '' } },
      async run(ctx, [phone, decision], o) {
        // Arguments are checked before the account is looked up, so a mistyped decision changes
        // nothing.
        if (decision !== 'approve' && decision !== 'reject') throw new UsageError('the decision is approve or reject')
        // Trimmed first, so a reason made only of spaces counts as missing when rejecting.
        const reason = String(o.reason).trim()
        if (decision === 'reject' && !reason) throw new UsageError('a rejection needs --reason')
        const user = await users.byPhone(ctx.db, phone)
        if (!user) throw new UsageError(`no account for ${phone}`)
        // Reviews go by user id, hence the lookup by phone above; the confirmation prints only if
        // this call does not throw.
        await reviewApplication(ctx, user.id, decision === 'approve' ? { approve: true } : { approve: false, reason })
        ctx.print(`certification of ${phone} ${decision === 'approve' ? 'approved' : `rejected: ${reason}`}`)
      },
    },
  },
})
