/*
 * Answers the app's update check and gives an operator the commands that build and publish what it
 * offers. The route hands the installed version number to `versionFor`; the seed and
 * `version:publish` both store through `publishVersion`, so its checks hold for both. Publishing
 * neither uploads the file nor fetches the address, so the file given must be the very one served
 * there.
 */
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { version } from '@tarvio/protocol'
import { versionArgs as A } from '@tarvio/protocol/args'
import { versionResults as R } from '@tarvio/protocol/results'
import { UsageError } from '../../admin/command'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { defineModule } from '../types'
import { migrations } from './migrations'
import { packBuild } from './package'
import { publishVersion, versionFor } from './service'

/** The version check: which update an installed app is offered. */
export default defineModule({
  name: 'version',
  migrations,
  async routes(api) {
    route(api, version.versionUpdate, { auth: 'optional', args: A.versionUpdate, data: R.VersionAnswer },
      async ({ args, ctx }) => ok(await versionFor(ctx, Number(args.versionNumber))))
  },
  seeds: [{
    name: 'version-1',
    // No update for version code 1 and above.
    run: (tc) => publishVersion(tc, {
      versionNumber: 1,
      address: 'https://download.example.com/tarvio/1.0.0/tarvio.apk',
      content: 'Tarvio钢琴 1.0.0：赛事报名、音乐库、名师与个人中心。',
      type: 0,
    }),
  }],
  commands: {
    'version:pack': {
      reads: true,
      usage: '<web build folder> <out file> --version-code N [--version name]',
      summary: 'make a resource package of a web build (the app\'s own new build), to publish with version:publish --type 1',
      options: { 'version-code': { type: 'string' }, version: { type: 'string', default: '' } },
      async run(ctx, [dir, out], o) {
        // Digits alone still let through 0 and numbers too large to be exact; `packBuild` refuses
        // both. It runs before the write, so a refused build leaves an existing out file as it
        // was.
        if (typeof o['version-code'] !== 'string' || !/^\d+$/.test(o['version-code'])) throw new UsageError('--version-code: a whole number above the installed one')
        const bytes = await packBuild(dir, { versionCode: Number(o['version-code']), version: String(o.version ?? '') })
        writeFileSync(out, bytes)
        ctx.print(`resource package ${out}: ${bytes.length} bytes`)
      },
    },
    'version:publish': {
      usage: '<versionCode> <https address> --file <the package as published> [--type 0|1] [--content text | --content-file file]',
      summary: 'publish a version: apps with a lower version code are offered the update (type 0 package, 1 resource package); the file gives its SHA-256 and size, which apps check before installing',
      options: { type: { type: 'string', default: '0' }, content: { type: 'string' }, 'content-file': { type: 'string' }, file: { type: 'string' } },
      async run(ctx, [code, address], o) {
        // A content file wins over `--content`; with neither, the text is empty.
        const content = typeof o['content-file'] === 'string' ? readFileSync(o['content-file'], 'utf8') : String(o.content ?? '')
        // Tested as text because `Number` would also take `1e3` as 1000 or `0x10` as 16.
        if (!/^\d+$/.test(code)) throw new UsageError('the version code is a whole number')
        if (typeof o.file !== 'string') throw new UsageError('--file: the package, so apps can check what they download')
        // Digest and size come from one read, so they describe the same bytes even if the file
        // changes meanwhile.
        const bytes = readFileSync(o.file)
        const sha256 = createHash('sha256').update(bytes).digest('hex')
        await publishVersion(ctx, { versionNumber: Number(code), address, content, type: Number(o.type), sha256, size: bytes.length })
        ctx.print(`version ${code} published`)
      },
    },
  },
})
