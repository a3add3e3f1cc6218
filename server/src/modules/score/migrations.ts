/*
 * Sets up the points ledger: score_tasks holds the task definitions and score_records one row per
 * award. The task rows are inserted by the same migration that creates their table, because
 * completeTask reads the reward, limit and period there and awards nothing for an id it cannot
 * find. A user's total is the sum of the ledger rows, so there is no balance column to keep in
 * step.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/migrations/helpers'

// The first task definitions, as the app's jump table knows them; part of the schema's reference data.
/** The tasks the app's jump table knows, by id (0–16). */
const TASKS: { id: number; name: string; score: number; description: string; times: number; period: 'day' | 'ever' }[] = [
  { id: 0, name: '每日签到', score: 1, description: '每天打开Tarvio钢琴即可获得', times: 1, period: 'day' },
  { id: 1, name: '完善个人资料', score: 5, description: '设置头像和昵称', times: 1, period: 'ever' },
  { id: 2, name: '报名赛事', score: 10, description: '报名参加Tarvio钢琴大赛', times: 1, period: 'ever' },
  { id: 3, name: '上传参赛作品', score: 10, description: '在赛事页上传您的演奏视频', times: 1, period: 'ever' },
  { id: 4, name: '收听音乐故事', score: 1, description: '每天收听一个音乐故事', times: 1, period: 'day' },
  { id: 5, name: '观看教学视频', score: 2, description: '每天观看一个教学视频', times: 1, period: 'day' },
  { id: 6, name: '分享作品', score: 2, description: '把作品分享给微信好友或朋友圈', times: 3, period: 'day' },
  { id: 7, name: '邀请好友', score: 5, description: '邀请好友注册Tarvio钢琴', times: 5, period: 'ever' },
  { id: 8, name: '关注名师', score: 1, description: '关注一位钢琴名师', times: 1, period: 'ever' },
  { id: 9, name: '评论视频', score: 1, description: '为教学视频写下您的心得', times: 1, period: 'day' },
  { id: 10, name: '完成练习', score: 2, description: '完成一次乐理练习', times: 1, period: 'day' },
  { id: 11, name: '发布作品', score: 3, description: '在小小音乐家发布一个作品', times: 1, period: 'day' },
  { id: 12, name: '周测答题', score: 5, description: '参加每周乐理测验', times: 1, period: 'day' },
  { id: 13, name: '收藏内容', score: 1, description: '收藏喜欢的音乐或视频', times: 1, period: 'day' },
  { id: 14, name: '练习打卡', score: 1, description: '坚持每天练琴打卡', times: 1, period: 'day' },
  { id: 15, name: '为作品助力', score: 1, description: '为喜欢的参赛作品投票', times: 1, period: 'day' },
  { id: 16, name: '连续学习七天', score: 10, description: '连续七天打开Tarvio钢琴学习', times: 1, period: 'ever' },
]

export const migrations: Record<string, Migration> = {
  '20261223_1711_score': {
    async up(db: Kysely<unknown>) {
      // id is a plain primary key that each insert must supply: the score module's event handlers
      // name tasks by fixed numbers, such as 12 for a finished quiz.
      await db.schema.createTable('score_tasks')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('times', 'integer', (c) => c.notNull())
        .addColumn('period', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      // The cast gives the untyped db a table shape for this one insert. sort starts equal to id,
      // so taskList begins in id order.
      await (db as Kysely<{ score_tasks: (typeof TASKS)[number] & { sort: number } }>).insertInto('score_tasks')
        .values(TASKS.map((t) => ({ ...t, sort: t.id }))).execute()
      // task_id is nullable because points for a reviewed work belong to no task. The unique
      // source_key lets addPoints skip a repeated cause: user 5's first paid entry is
      // task:2:5:ever:1, and a second finds one of one done.
      await withId(db, db.schema.createTable('score_records'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('task_id', 'integer')
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('source_key', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Serves the per-user reads: the ledger newest first, and the day's completions from
      // dayStart on.
      await db.schema.createIndex('score_records_user').on('score_records').columns(['user_id', 'created_at']).execute()
    },
    async down(db: Kysely<unknown>) {
      // No foreign key links the two tables, so neither drop depends on the other.
      await db.schema.dropTable('score_records').execute()
      await db.schema.dropTable('score_tasks').execute()
    },
  },
}
