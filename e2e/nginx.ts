import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { delimiter, join } from 'node:path'

/** Debian's nginx: on PATH, else where the package puts it (/usr/sbin is not on every user's PATH). */
export function findNginx(): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin']) {
    const path = join(dir, 'nginx')
    try {
      accessSync(path, constants.X_OK)
      return path
    } catch {
      // not here
    }
  }
  return null
}

/** A loopback port free at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/**
 * The proxy's configuration for servers behind one address, round robin; docs/deployment.md shows it with
 * notes. `dir` holds nginx's own files (logs, temporary bodies), so it runs without touching /var or /etc.
 */
export function nginxConfig(o: { dir: string; listen: number; upstreams: number[]; bucket: number }): string {
  return `
# Run in the foreground as a child of the test; as root the workers stay root, for the temporary folder is the test's.
daemon off;
worker_processes 1;
${process.getuid?.() === 0 ? 'user root;' : ''}
pid ${o.dir}/nginx.pid;
error_log ${o.dir}/error.log warn;
events { worker_connections 512; }

http {
  access_log ${o.dir}/access.log;
  client_body_temp_path ${o.dir}/client_body;
  proxy_temp_path ${o.dir}/proxy;
  fastcgi_temp_path ${o.dir}/fastcgi;
  uwsgi_temp_path ${o.dir}/uwsgi;
  scgi_temp_path ${o.dir}/scgi;

  # The API servers, in turn.
  upstream tarvio {
${o.upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')}
  }
  # The one process that holds the bucket folder; the others reach it through its REST address.
  upstream bucket {
    server 127.0.0.1:${o.bucket};
  }

  server {
    listen 127.0.0.1:${o.listen};

    # The bucket's uploads: the policy caps them at 500 MiB; they stream through instead of being buffered.
    client_max_body_size 600m;
    proxy_request_buffering off;
    proxy_read_timeout 3600s;
    proxy_send_timeout 3600s;

    proxy_http_version 1.1;
    proxy_set_header Host $http_host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    proxy_set_header X-Forwarded-Proto $scheme;

    # The media: the app posts uploads to /bucket (the policy's host) and reads below /bucket/.
    location ~ ^/bucket(/|$) {
      proxy_pass http://bucket;
    }

    location / {
      proxy_pass http://tarvio;
      # A server that is stopping refuses connections: try the other one (nginx never repeats a POST that reached one).
      proxy_next_upstream error timeout;
    }
  }
}
`
}

export interface Nginx {
  url: string
  child: ChildProcess
  output(): string
  stop(): Promise<void>
}

/** nginx on loopback port `listen` in front of the API `upstreams` and the `bucket`, as a child process; resolves once it answers. */
export async function startNginx(binary: string, dir: string, o: { listen: number; upstreams: number[]; bucket: number }): Promise<Nginx> {
  mkdirSync(dir, { recursive: true })
  const { listen } = o
  const conf = join(dir, 'nginx.conf')
  writeFileSync(conf, nginxConfig({ dir, ...o }))
  const child = spawn(binary, ['-p', dir, '-e', join(dir, 'error.log'), '-c', conf], { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = `http://127.0.0.1:${listen}/`
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited (${child.exitCode}):\n${out}`)
    const up = await fetch(`${url}health/live`).then((r) => r.ok, () => false)
    if (up) break
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url,
    child,
    output: () => out,
    async stop() {
      if (child.exitCode === null) child.kill('SIGQUIT')
      await exited
    },
  }
}
