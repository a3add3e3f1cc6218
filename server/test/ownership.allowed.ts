// Queries that still reach into another module's tables, by file and table, with how many.
// The ownership test fails when a file reaches further, and when it reaches less than listed: this list only shrinks.
export const FOREIGN_SITES: Record<string, Record<string, number>> = {
  'modules/littleMusician/repository.ts': { users: 2 },
  'modules/message/broadcast.ts': { users: 1 },
  'modules/teacher/queue.ts': { users: 1 },
  'modules/teacher/repository.ts': { users: 1 },
  'modules/video/repository.ts': { teaching_videos: 1, users: 1 },
  'modules/video/service.ts': { musician_works: 2, teaching_videos: 2, users: 1 },
  'seed/index.ts': { seeds_applied: 2 },
}
