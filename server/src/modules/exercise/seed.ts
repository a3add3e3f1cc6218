/*
 * Fills the exercises table with one row per practice kind, where the position in PRACTICE_TITLES
 * is the kind and also picks the text from STEPS. Running it again rewrites the rows, because
 * addExercise upserts.
 */
import type { Seed } from '../types'
import { addExercise, PRACTICE_TITLES } from './service'

/**
 * Must stay in the order of PRACTICE_TITLES and as long: index 4 here is the text of practice type
 * 4.
 */
const STEPS = [
  '<p>跟着节拍器拍手：每小节四拍，第一拍重，其余三拍轻。先用♩=60练习，稳定后再加快。</p>',
  '<p>一边拍出节拍，一边唱出旋律的唱名（do re mi），让节奏与音高同时准确。</p>',
  '<p>右手弹旋律、同时唱出唱名；左手休息。注意手指贴键，声音连贯。</p>',
  '<p>右手弹唱旋律，左手在腿上拍出每小节的强拍。</p>',
  '<p>单手以一半的速度练习，每个音都听清楚，错音停下来重弹三遍。</p>',
  '<p>打开节拍器（♩=60），双手合奏慢练，每遍稳定后把速度提高4拍。</p>',
  '<p>找出最难的两小节，单独慢练十遍，再接回前后各一小节。</p>',
]

export const demoExercises: Seed = {
  name: 'demo-exercises',
  async run(tc) {
    for (const [type] of PRACTICE_TITLES.entries()) {
      await addExercise(tc, { practiceType: type, content: STEPS[type], accessory: 'demo/learn/practice.mp4' })
    }
  },
}
