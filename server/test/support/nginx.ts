/*
 * Runs a real nginx as a child process in front of a given upstream, for tests that need a genuine
 * proxy. The config, pid file, error log and temp paths sit in one fresh temporary directory, so
 * no system path needs to be writable. The caller gets the URL once nginx answers, and must call
 * close() to stop the process and remove the directory.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const NGINX = process.env.TALVO_TEST_NGINX ?? '/usr/sbin/nginx'
export const hasNginx = existsSync(NGINX)

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    // Port 0 lets the system choose; resolving only after the close leaves the number free for
    // nginx to bind.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/**
 * A real nginx on an unprivileged loopback port with the default-looking `location /` that only
 * says `proxy_pass`: no forwarding header is added, and Host becomes the upstream's address.
 */
export async function startNginx(upstream: string): Promise<{ url: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-nginx-'))
  const port = await freePort()
  const conf = join(dir, 'nginx.conf')
  writeFileSync(
    conf,
    `daemon off;
master_process off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 64; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  server {
    listen 127.0.0.1:${port};
    location / { proxy_pass ${upstream}; }
  }
}
`,
  )
  const child = spawn(NGINX, ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()))
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx did not start: ${stderr}`)
    try {
      // Any HTTP status ends the wait, even an upstream error, since fetch rejects only when no
      // response arrives.
      await fetch(url)
      break
    } catch {
      if (i > 100) throw new Error(`nginx did not answer: ${stderr}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  return {
    url,
    async close() {
      // Listening before the kill means the exit cannot be missed, and the directory goes only
      // after nginx has stopped using it.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
