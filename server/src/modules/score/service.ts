import type { ScoreRecord, Task } from '@tarvio/protocol'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import type { Executor } from '../../db/schema'
import * as ledger from './repository'

/** The calendar day in China time, "YYYY-MM-DD". */
export function chinaDay(now: number): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10)
}

const dayStart = (now: number) => Date.parse(chinaDay(now) + 'T00:00:00+08:00')

export async function totalPoints(q: Executor, userId: number): Promise<number> {
  return ledger.pointsOf(q, userId)
}

/** Awards points once per cause (`sourceKey`); gives whether this call awarded them. */
export async function addPoints(
  ctx: ServiceContext,
  p: { userId: number; taskId?: number | null; description: string; score: number; sourceKey: string },
): Promise<boolean> {
  return useCase(ctx, async (tc) => ledger.addRecord(tc.db, { ...p, taskId: p.taskId ?? null, at: tc.clock.now() }))
}

/**
 * One completion of a task, while its period allows more: its points go to the ledger. The completion number
 * is part of the cause, so two racing completions cannot both take the last one; the one that lost a number
 * counts again (a committed rival is seen by the next statement) and takes the next while one is left.
 */
export async function completeTask(ctx: ServiceContext, userId: number, taskId: number): Promise<boolean> {
  return useCase(ctx, async (tc) => {
    const task = await ledger.taskById(tc.db, taskId)
    if (!task) return false
    const now = tc.clock.now()
    const period = task.period === 'day' ? chinaDay(now) : 'ever'
    for (let attempt = 0; attempt <= task.times; attempt++) {
      const done = await finishedCount(tc.db, userId, task.id, task.period, now)
      if (done >= task.times) return false
      const key = `task:${taskId}:${userId}:${period}:${done + 1}`
      if (await addPoints(tc, { userId, taskId, description: task.name, score: task.score, sourceKey: key })) return true
    }
    return false
  })
}

async function finishedCount(q: Executor, userId: number, taskId: number, period: string, now: number): Promise<number> {
  return ledger.completions(q, userId, taskId, period === 'day' ? dayStart(now) : null)
}

/** The tasks in order with the user's completions in each task's current period. */
export async function taskList(ctx: ServiceContext, userId: number): Promise<Task[]> {
  const tasks = await ledger.tasksInOrder(ctx.db)
  const counts = await ledger.completionsByTask(ctx.db, userId, dayStart(ctx.clock.now()))
  const by = new Map(counts.map((c) => [Number(c.task_id), c]))
  return tasks.map((t) => {
    const c = by.get(t.id)
    return { id: t.id, name: t.name, score: t.score, description: t.description, times: t.times, finishNumber: Number((t.period === 'day' ? c?.today : c?.n) ?? 0) }
  })
}

export async function scoreRecords(ctx: ServiceContext, userId: number, page: { offset: number; size: number }): Promise<{ rows: ScoreRecord[]; total: number }> {
  const { rows, total } = await ledger.recordPage(ctx.db, userId, page)
  return { rows: rows.map((r) => ({ description: r.description, createTime: r.created_at, score: r.score })), total }
}
