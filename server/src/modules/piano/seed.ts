/*
 * Fills the demo with teaching videos of all three kinds: performances, two courses with episodes
 * and two student uploads. Everything goes through addTeachingVideo, so the demo rows pass the
 * same title and price checks as others. Prices are in fen and media values are bucket keys under
 * demo/, which this code expects to be there but does not create.
 */
import type { Seed } from '../types'
import { addTeachingVideo } from './service'

const TEACHER = '<p>林老师，钢琴演奏硕士，从事少儿钢琴教学十二年，擅长启蒙与考级辅导。</p>'

export const demoTeachingVideos: Seed = {
  name: 'demo-teaching-videos',
  async run(tc) {
    // The const assertion keeps each entry a fixed tuple, so destructuring gives a string title
    // and key and a numeric price. The price 1990 is 19.90 yuan.
    const perf = [
      ['《致爱丽丝》演奏示范', 'demo/learn/perf_1.mp4', 0],
      ['《小星星变奏曲》演奏', 'demo/learn/perf_2.mp4', 1990],
      ['C大调音阶演奏', 'demo/learn/perf_3.mp4', 0],
    ] as const
    // The index sets the position, the avatar and the play count: the third entry, with i = 2,
    // gets position 2, avatar_3.png and 1200 + 634 = 1834 plays.
    for (const [i, [title, videoUrl, priceFen]] of perf.entries()) {
      await addTeachingVideo(tc, {
        kind: 0, title, videoUrl, cover: 'demo/learn/cover_1.jpg', teacherName: '林老师', teacherAvatar: `demo/avatar_${i + 1}.png`,
        teacherInfo: TEACHER, introduction: `<p>${title}：完整演奏，注意力度变化与踏板。</p>`, priceFen, playVolume: 1200 + i * 317, position: i,
      })
    }
    // No position is given, so it defaults to 0 and this course is listed before the next one,
    // which has position 1. The course's own video is the same file as its first lesson.
    await addTeachingVideo(tc, {
      kind: 1, title: '钢琴入门：坐姿、手型与五指', videoUrl: 'demo/learn/lesson_1.mp4', cover: 'demo/learn/cover_2.jpg',
      teacherName: '周老师', teacherAvatar: 'demo/avatar_2.png', teacherInfo: '<p>周老师，音乐教育专业，专注零基础启蒙。</p>',
      introduction: '<p>三节课带孩子坐好、放好手、认识五指位置。</p>', priceFen: 9900, playVolume: 15800,
    }, [
      { title: '第1课 正确的坐姿', videoUrl: 'demo/learn/lesson_1.mp4' },
      { title: '第2课 手型与触键', videoUrl: 'demo/learn/lesson_2.mp4' },
      { title: '第3课 五指位置', videoUrl: 'demo/learn/lesson_3.mp4' },
    ])
    await addTeachingVideo(tc, {
      kind: 1, title: '乐理基础：节拍与节奏', videoUrl: 'demo/learn/lesson_3.mp4', cover: 'demo/learn/cover_3.jpg',
      teacherName: '林老师', teacherAvatar: 'demo/avatar_1.png', teacherInfo: TEACHER,
      introduction: '<p>拍号、音符时值与打拍子的方法。</p>', priceFen: 0, playVolume: 640, position: 1,
    }, [
      { title: '第1课 拍号', videoUrl: 'demo/learn/lesson_3.mp4' },
      { title: '第2课 音符时值', videoUrl: 'demo/learn/lesson_2.mp4' },
    ])
    // Both uploads share one video file and cover; only title, position and play count differ.
    for (const [i, title] of ['学员分享：拜厄练习曲', '学员分享：哈农第一条'].entries()) {
      await addTeachingVideo(tc, {
        kind: 2, title, videoUrl: 'demo/learn/upload_1.mp4', cover: 'demo/learn/cover_4.jpg', teacherName: '乐乐', teacherAvatar: 'demo/avatar_3.png',
        teacherInfo: '', introduction: '<p>学员练习分享，欢迎在评价里给建议。</p>', priceFen: 0, playVolume: 88 + i, position: i,
      })
    }
  },
}
