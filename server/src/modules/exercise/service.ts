/*
 * Carries a practice record through its life: handed in as 0, reviewed to 1 with a comment and
 * stars, marked read to 2. Submitting, reviewing and reading a review each run inside useCase and
 * do their queries and messages through the tc it hands them, while plain lookups use ctx
 * directly. Later status changes go through practiceMachine, which names the state each move may
 * start from.
 */
import type { Exercise, PracticeRecord } from '@tarvio/protocol'
import type { Selectable } from 'kysely'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { defineMachine } from '../../domain/machine'
import { CODE, Refusal } from '../../refusal'
import { ownUpload } from '../littleMusician/uploads'
import { sendMessage } from '../message/service'
import * as practice from './repository'
import { openRecord } from './repository'
import type { ExerciseRecordsTable, RecordStatus } from './tables'

/**
 * The position is the practice kind, so the order matters: kind 2 is '单手边唱边弹'. Moving an entry
 * gives another kind its title.
 */
export const PRACTICE_TITLES = ['打拍子', '边打边唱', '单手边唱边弹', '边唱边弹+打拍', '单手慢练', '听节拍器合手慢练', '难点慢练'] as const

/**
 * Review starts only from 0 and read only from 1, so a reviewed record has no second review and 2
 * has no way out.
 */
export const practiceMachine = defineMachine<RecordStatus, 'review' | 'read'>('practice record', {
  review: { from: [0], to: 1 },
  read: { from: [1], to: 2 },
}, '练习记录的状态已变化')

const recordOf = (r: Selectable<ExerciseRecordsTable>): PracticeRecord => ({
  id: r.id, content: r.content, status: r.status, evaluate: r.evaluate, score: r.score, createTime: Number(r.created_at),
})

export function practiceType(value: string | undefined): number {
  // Exactly one digit from 0 to 6 passes: '3' gives 3, while '', '03' and '7' are refused as bad
  // input.
  if (!value || !/^[0-6]$/.test(value)) throw new Refusal('参数有误：id', CODE.badInput)
  return Number(value)
}

/** The exercise of a practice kind, with the caller's open upload when there is one. */
export async function exerciseDetail(ctx: ServiceContext, type: number, userId: number | null): Promise<Exercise> {
  const e = await practice.exerciseByType(ctx.db, type)
  if (!e) throw new Refusal('练习不存在')
  const record = userId === null ? undefined : await openRecord(ctx.db, userId, e.id)
  // Without an open upload the record field is left out altogether, not set to null.
  return { id: e.id, content: e.content, accessory: e.accessory, ...(record ? { record: recordOf(record) } : {}) }
}

/** Hands in a practice video (the user's own finished upload) for review. */
export async function submitPractice(ctx: ServiceContext, userId: number, exerciseId: number, videoKey: string): Promise<number> {
  // The key that ownUpload returns is the one stored, not the text the caller sent.
  const key = await ownUpload(ctx, userId, videoKey, 'video')
  return useCase(ctx, async (tc) => {
    if (!(await practice.exerciseById(tc.db, exerciseId))) throw new Refusal('练习不存在')
    // Open means status 0 or 1, so a review the author has not yet marked read also holds back a
    // new upload for the same exercise.
    if (await openRecord(tc.db, userId, exerciseId)) throw new Refusal('作品还在审核中请耐心等待结果')
    const recordId = await practice.insertRecord(tc.db, { exerciseId, userId, content: key, at: tc.clock.now() })
    await tc.emit('practice.uploaded', { userId, exerciseId, recordId })
    return recordId
  })
}

export async function practiceRecords(ctx: ServiceContext, userId: number, exerciseId: number, p: { offset: number; size: number }) {
  const { rows, total } = await practice.recordPage(ctx.db, userId, exerciseId, p)
  return { rows: rows.map(recordOf), total }
}

/** The author has read the review; anyone else's record reads as unknown. */
export async function markRead(ctx: ServiceContext, userId: number, recordId: number): Promise<void> {
  await useCase(ctx, async (tc) => {
    const r = await practice.recordById(tc.db, recordId)
    if (!r || r.user_id !== userId) throw new Refusal('练习记录不存在')
    await practiceMachine.apply(tc.db, { table: 'exercise_records', column: 'status', key: { id: recordId } }, 'read', { read_at: tc.clock.now() })
  })
}

/** An organiser's review: comment and stars, and a message telling the user. */
export async function reviewPractice(ctx: ServiceContext, recordId: number, score: number, comment: string): Promise<void> {
  // Trimmed before the check, so a comment of spaces counts as empty, and the record and the
  // message carry the same text.
  const evaluate = comment.trim()
  if (!evaluate) throw new Refusal('请填写点评')
  // The admin queue and the command both end here, so the range holds for either: 0, 6, 2.5 and
  // NaN are refused.
  if (!Number.isInteger(score) || score < 1 || score > 5) throw new Refusal('星级为1-5')
  await useCase(ctx, async (tc) => {
    const r = await practice.recordById(tc.db, recordId)
    const e = r && await practice.exerciseById(tc.db, r.exercise_id)
    if (!r || !e) throw new Refusal('练习记录不存在')
    // The move comes before the message, so if it throws, the user is not told of a review that
    // did not happen.
    await practiceMachine.apply(tc.db, { table: 'exercise_records', column: 'status', key: { id: recordId } }, 'review',
      { evaluate, score, reviewed_at: tc.clock.now() })
    await sendMessage(tc, { userId: r.user_id, type: 2, title: '练习已点评', content: `您的「${e.title}」练习已点评：${evaluate}（${score}星）` })
  })
}

/**
 * The kind must be 0 to 6, the range the title list covers. For a kind already stored, putExercise
 * replaces content and accessory but keeps the stored title.
 */
export async function addExercise(ctx: ServiceContext, e: { practiceType: number; content: string; accessory: string }): Promise<void> {
  await practice.putExercise(ctx.db, { ...e, title: PRACTICE_TITLES[e.practiceType]! })
}
