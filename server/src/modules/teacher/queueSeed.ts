import { consoleDemoPhone } from '../../fixtures/consoleDemo'
import { teacherFixtures } from '../../fixtures/teacher'
import { fixtures } from '../../fixtures'
import { demoMediaKeys } from '../../seed/media'
import type { Seed } from '../types'

const APPLICANTS = [
  { userName: '顾老师', sex: 0, adress: '杭州市西湖区', teachAge: '12', graduatedSchool: '中央音乐学院', personalProfile: '钢琴教学十二年，擅长考级辅导与舞台表演训练。' },
  { userName: '邵老师', sex: 1, adress: '成都市武侯区', teachAge: '5', graduatedSchool: '四川音乐学院', personalProfile: '注重兴趣启蒙，带学生参加过多次省级比赛。' },
]

/** Teacher certifications waiting in the console's review queue, beside the demo applicant's. */
export const demoTeacherQueue: Seed = {
  name: 'demo-teacher-queue',
  async run(tc) {
    for (const [i, a] of APPLICANTS.entries()) {
      // Photos as an applicant shows them: the reviewer opens them at full size.
      const photos = { userAvatar: demoMediaKeys.avatars[i % demoMediaKeys.avatars.length], showPictures: demoMediaKeys.covers.slice(i, i + 2).join(',') }
      await teacherFixtures.application(tc, await fixtures.user(tc, consoleDemoPhone(3, i + 1), { name: a.userName }), { ...a, ...photos })
    }
  },
}
