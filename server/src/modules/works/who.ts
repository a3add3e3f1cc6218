import type { Executor } from '../../db/schema'
import * as registrations from '../registration/repository'
import { workCards } from './repository'

/** A work as people tell it apart: every work of an event may carry the same piece's title. */
export interface WorkWho {
  worksName: string
  cover: string
  competitionNo: string
  /** The registrant's name from the saved form; empty before one was saved. */
  name: string
}

/** "陈**": enough to tell registrants apart on a screen whose role may not read the registrations. */
export const maskName = (name: string): string => {
  const chars = [...name.trim()]
  return chars.length ? chars[0] + '*'.repeat(Math.max(1, chars.length - 1)) : ''
}

/** Works by id with their competition number and registrant's name (unknown ids are left out). */
export async function workWho(q: Executor, ids: (number | null)[]): Promise<Map<number, WorkWho>> {
  const cards = await workCards(q, ids)
  const who = await registrations.numbers(q, [...cards.values()].map((c) => c.registration_id))
  return new Map([...cards].map(([id, card]) => {
    const reg = who.get(card.registration_id)
    return [id, { worksName: card.works_name, cover: card.cover, competitionNo: reg?.competitionNo ?? '', name: reg?.name ?? '' }]
  }))
}

/** "参赛号 0012 陈思远《小星星》", or the title alone while the work has neither number nor name. */
export function workLabel(w: Pick<WorkWho, 'worksName' | 'competitionNo' | 'name'>): string {
  // Names typed with their own marks are not wrapped again.
  const title = `《${w.worksName.replace(/^《+|》+$/g, '')}》`
  const who = [w.competitionNo && `参赛号 ${w.competitionNo}`, w.name].filter(Boolean).join(' ')
  return who ? `${who}${w.worksName ? title : ''}` : w.worksName ? title : ''
}
