// The seven practice kinds, by practice type, with their pictures.
import p0 from '@/static/learning/practice0.svg'
import p1 from '@/static/learning/practice1.svg'
import p2 from '@/static/learning/practice2.svg'
import p3 from '@/static/learning/practice3.svg'
import p4 from '@/static/learning/practice4.svg'
import p5 from '@/static/learning/practice5.svg'
import p6 from '@/static/learning/practice6.svg'

/**
 * Order matters: `pictureOf` uses the type as an array index, so an entry's `type` must equal its
 * position.
 */
export const PRACTICE_KINDS = [
  { type: 0, title: '打拍子', picture: p0 },
  { type: 1, title: '边打边唱', picture: p1 },
  { type: 2, title: '单手边唱边弹', picture: p2 },
  { type: 3, title: '边唱边弹+打拍', picture: p3 },
  { type: 4, title: '单手慢练', picture: p4 },
  { type: 5, title: '听节拍器合手慢练', picture: p5 },
  { type: 6, title: '难点慢练', picture: p6 },
] as const

/**
 * Both 3 and '3' give `p3`. A type outside the list, such as 9, or one that is not a number falls
 * back to `p0`.
 */
export const pictureOf = (type: string | number): string => PRACTICE_KINDS[Number(type)]?.picture ?? p0

/** Record status texts: 2 (read) shows like 1. */
export const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已完成', 2: '已完成' }
