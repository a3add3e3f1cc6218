/*
 * Holds a small built-in question bank and a seed that stores it through addQuestion, so demo
 * questions pass the same checks as imported ones.
 */
import type { Seed } from '../types'
import { addQuestion, type NewQuestion } from './service'

/**
 * correct is a zero-based index into options: 2 with ['1拍', '2拍', '4拍', '8拍'] marks '4拍'. An index
 * outside the list would mark nothing, and addQuestion would refuse the question.
 */
const q = (type: 0 | 1, content: string, options: string[], correct: number): NewQuestion =>
  ({ type, content: `<p>${content}</p>`, options: options.map((o, i) => ({ content: o, correct: i === correct })) })

/** Music theory and appreciation questions whose marked answers are right. */
export const DEMO_QUESTIONS: NewQuestion[] = [
  q(1, '4/4拍中，一个全音符等于几拍？', ['1拍', '2拍', '4拍', '8拍'], 2),
  q(1, 'C大调音阶中有几个升降号？', ['没有', '1个升号', '1个降号', '2个升号'], 0),
  q(1, '高音谱号又叫什么谱号？', ['F谱号', 'G谱号', 'C谱号', '中音谱号'], 1),
  q(1, '附点四分音符的时值等于几个八分音符？', ['2个', '3个', '4个', '6个'], 1),
  q(1, 'G大调的调号是？', ['1个降号（bB）', '1个升号（#F）', '2个升号（#F、#C）', '没有升降号'], 1),
  q(1, '从C到G是几度音程？', ['三度', '四度', '五度', '六度'], 2),
  q(1, '“f”（forte）表示怎样的力度？', ['弱', '强', '渐强', '中弱'], 1),
  q(1, '3/4拍每小节有几拍？', ['2拍', '3拍', '4拍', '6拍'], 1),
  q(1, '一个八度包含几个半音？', ['7个', '8个', '12个', '13个'], 2),
  q(0, '《欢乐颂》的旋律出自贝多芬的哪部作品？', ['第五交响曲', '第九交响曲', '月光奏鸣曲', '田园交响曲'], 1),
  q(0, '《致爱丽丝》的作曲家是谁？', ['莫扎特', '肖邦', '贝多芬', '舒伯特'], 2),
  q(0, '莫扎特以《小星星》主题写的作品是？', ['十二首变奏曲', '小夜曲', '安魂曲', '土耳其进行曲'], 0),
  q(0, '《G大调小步舞曲》（BWV Anh.114）是哪种舞曲体裁？', ['圆舞曲', '小步舞曲', '探戈', '波尔卡'], 1),
  q(0, '被称为“钢琴诗人”的作曲家是？', ['李斯特', '肖邦', '海顿', '巴赫'], 1),
  q(0, '《土耳其进行曲》出自哪位作曲家的钢琴奏鸣曲？', ['莫扎特', '贝多芬', '舒曼', '德彪西'], 0),
]

export const demoQuestions: Seed = {
  name: 'demo-questions',
  async run(tc) {
    // One at a time, so the rows are inserted in list order; weeklyQuestions later rotates through
    // them by id.
    for (const question of DEMO_QUESTIONS) await addQuestion(tc, question)
  },
}
