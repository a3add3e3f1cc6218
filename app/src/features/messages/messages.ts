/*
 * Finds the title and icon that belong to a message's type value.
 */
import payment from '@/static/msgPayment.svg'
import competition from '@/static/msgCompetition.svg'
import system from '@/static/msgSystem.svg'

/** The three message categories by `messageType`: their title and icon. */
const MESSAGE_CATEGORIES: Record<number, { title: string; icon: string }> = {
  0: { title: '支付消息', icon: payment },
  1: { title: '赛事消息', icon: competition },
  2: { title: '系统消息', icon: system },
}

export function messageCategory(value: unknown): { title: string; icon: string } | undefined {
  // The string '1' counts as 1; null, '' and '-1' fail the test, while 7 passes but has no entry.
  return typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value)) ? MESSAGE_CATEGORIES[Number(value)] : undefined
}
