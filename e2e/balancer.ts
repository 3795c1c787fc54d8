// Debian's nginx as a round-robin balancer on the loopback, run as our own process from a
// generated configuration in a temp folder, for tests of several servers.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sleep } from './timing';

export const NGINX_PATHS = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'];

/**
 * Takes the first path in list order that exists, so `/usr/sbin/nginx` wins over the other two;
 * null when none does.
 */
export function findNginx(): string | null {
  return NGINX_PATHS.find((path) => existsSync(path)) ?? null;
}

/** A port free now on the loopback (nginx needs one named in its configuration). */
export function freePort(): Promise<number> {
  // Port 0 lets the system choose. The promise resolves only in the close callback, once the probe
  // has let go of the port, because nginx could not bind it before.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export function nginxConfig(dir: string, port: number, upstreams: readonly number[]): string {
  // One failed attempt takes a server out of the rotation for five seconds, then nginx tries it
  // again.
  const servers = upstreams
    .map((upstream) => `    server 127.0.0.1:${upstream} max_fails=1 fail_timeout=5s;`)
    .join('\n');
  // As root, nginx would hand its workers to "nobody", who cannot use our temp folder.
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  // `daemon off` keeps nginx in the spawned process, so the exit code and signals in
  // `startBalancer` concern nginx itself. The pid, log and temp paths all sit in `dir`, which
  // `stop` deletes whole.
  return `${user}worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 20m;
  upstream ostrel {
${servers}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://ostrel;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      # The client's address, after whatever the client itself claimed.
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}
`;
}

export interface RunningBalancer {
  url: string;
  stop(): Promise<void>;
}

export async function startBalancer(
  nginx: string,
  upstreams: readonly number[],
): Promise<RunningBalancer> {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-nginx-'));
  mkdirSync(join(dir, 'logs'));
  const port = await freePort();
  writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, port, upstreams));
  const child: ChildProcess = spawn(
    nginx,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    // Looked at before each probe, so a rejected configuration fails at once with nginx's own
    // stderr instead of after 15 seconds.
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}: ${output}`);
    // A refused connection counts as not up yet, and so does an error status such as 502: the wait
    // ends only when an upstream answers `/healthz` through the balancer.
    const up = await fetch(`${url}/healthz`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() - started > 15_000) throw new Error(`nginx did not answer: ${output}`);
    await sleep(100);
  }
  return {
    url,
    async stop() {
      // After an exit the event would not come again, and waiting for it would hang.
      if (child.exitCode === null) {
        await new Promise<void>((done) => {
          child.once('exit', () => done());
          // QUIT: nginx's own graceful stop.
          child.kill('SIGQUIT');
          // Forces the end if the graceful stop takes over five seconds; `unref` keeps this timer
          // from holding the test process open.
          setTimeout(() => child.kill('SIGKILL'), 5000).unref();
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
