/*
 * Adds the three demo category cards for the home page, one for each video type from 0 to 2.
 */
import type { Seed } from '../types'
import { categories } from './repository'

export const demoVideoCategories: Seed = {
  name: 'demo-video-categories',
  async run(tc) {
    const cards = [
      { title: '演奏视频', videoType: 0, background: 'demo/learn/category_0.jpg' },
      { title: '练习知识', videoType: 1, background: 'demo/learn/category_1.jpg' },
      { title: '上传视频', videoType: 2, background: 'demo/learn/category_2.jpg' },
    ]
    // The array index becomes the position, so the cards are listed as written above.
    for (const [i, c] of cards.entries()) await categories.add(tc.db, { ...c, position: i })
  },
}
