/*
 * Times four SQL forms of the same page, ten works after skipping 5000 in popularity order, and
 * prints SQLite's plan for each. A child process serves the database and reports its file and
 * event id on a READY line, which has to arrive before the file can be opened here. Each form is
 * then explained, run 50 times and averaged, and the child is killed last.
 */
import SQLite from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { benchSecrets } from './support'
const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts', 'hot', '100000'], { env: { ...process.env, ...benchSecrets(), TARVIO_SANDBOX: '0' }, stdio: ['pipe', 'pipe', 'inherit'] })
/**
 * Lines without the READY prefix are skipped; slice(6) cuts "READY " off and leaves the JSON.
 */
const facts: any = await new Promise((r) => createInterface({ input: child.stdout! }).on('line', (l) => l.startsWith('READY ') && r(JSON.parse(l.slice(6)))))
/**
 * Read-only, because the child works with the same file and this side must not change what it
 * measures.
 */
const db = new SQLite(facts.sqliteFile, { readonly: true })
const e = facts.eventId
/**
 * The keyed forms first find the row at offset 5000, then read on from it. With a key of
 * popularity 40 and id 12, they take the 40s from id 12 up, then everything below 40; without the
 * id test, ties would repeat or drop rows. In SQLite, cross join also fixes the join order, so
 * page_key stays the outer loop, while the inner join leaves that to the planner.
 */
const variants: Record<string, string> = {
  crossKeyed: `select works.id from (select works.popularity_number as key_popularity, works.id as key_id from works where works.competition_id = ${e} and challenge_id = 0 and works_status = 2 order by popularity_number desc, id limit 1 offset 5000) as page_key cross join works where works.competition_id = ${e} and works.challenge_id = 0 and works.works_status = 2 and works.popularity_number <= page_key.key_popularity and (works.popularity_number < page_key.key_popularity or works.id >= page_key.key_id) order by works.popularity_number desc, works.id limit 10`,
  innerKeyed: `select works.id from works inner join (select works.popularity_number as key_popularity, works.id as key_id from works where works.competition_id = ${e} and challenge_id = 0 and works_status = 2 order by popularity_number desc, id limit 1 offset 5000) as page_key on true where works.competition_id = ${e} and works.challenge_id = 0 and works.works_status = 2 and works.popularity_number <= page_key.key_popularity and (works.popularity_number < page_key.key_popularity or works.id >= page_key.key_id) order by works.popularity_number desc, works.id limit 10`,
  cte: `with page_key as (select works.popularity_number as key_popularity, works.id as key_id from works where works.competition_id = ${e} and challenge_id = 0 and works_status = 2 order by popularity_number desc, id limit 1 offset 5000) select id, registration_id, popularity_number, cover from works where works.competition_id = ${e} and works.challenge_id = 0 and works.works_status = 2 and works.popularity_number <= (select key_popularity from page_key) and (works.popularity_number < (select key_popularity from page_key) or works.id >= (select key_id from page_key)) order by works.popularity_number desc, works.id limit 10`,
  plain: `select id, registration_id, popularity_number, cover from works where competition_id = ${e} and challenge_id = 0 and works_status = 2 order by popularity_number desc, id limit 10 offset 5000`,
}
for (const [name, sql] of Object.entries(variants)) {
  console.log(name, JSON.stringify(db.prepare('explain query plan ' + sql).all().map((r: any) => r.detail)))
  // Preparing happens before the clock starts, so only execution and row fetching count: 25 ms for
  // the 50 runs prints 0.500.
  const st = db.prepare(sql); const t0 = performance.now(); for (let i = 0; i < 50; i++) st.all(); console.log(name, 'ms', ((performance.now() - t0) / 50).toFixed(3))
}
child.kill()
