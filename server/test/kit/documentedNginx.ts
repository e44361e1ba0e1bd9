// nginx as docs/deployment.md sets it up, in a folder of its own: the page's site configuration
// (read from the page, so that page and users cannot drift apart) with local ports, a
// throw-away certificate and the few lines Debian's /etc/nginx/nginx.conf gives the site. Used
// by the deployment suite and by the start-up bench's HTTP/2 runs.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
export const DEPLOYMENT_DOC = readFileSync(join(ROOT, 'docs/deployment.md'), 'utf8');
export const PUBLIC_HOST = 'tasting.example.com';
/** The three machines of the documented upstream, in its order. */
export const DOCUMENTED_UPSTREAMS = ['10.0.0.11:8080', '10.0.0.12:8080', '10.0.0.13:8080'] as const;

/** The fenced block of the page whose first line is `firstLine`, without its indent. */
export function docBlock(firstLine: string): string {
  for (const match of DEPLOYMENT_DOC.matchAll(/^( *)```[^\n]*\n([\s\S]*?)^\1```/gm)) {
    const indent = match[1] ?? '';
    const text = (match[2] ?? '').split('\n').map((line) => (line.startsWith(indent) ? line.slice(indent.length) : line)).join('\n');
    if (text.split('\n')[0] === firstLine) return text;
  }
  throw new Error(`docs/deployment.md has no block that begins with "${firstLine}"`);
}

/** Replaces each documented text with the caller's; a text missing from the page is an error. */
export function substitute(text: string, replacements: ReadonlyArray<readonly [string, string]>): string {
  return replacements.reduce((result, [from, to]) => {
    if (!result.includes(from)) throw new Error(`docs/deployment.md no longer holds "${from}"`);
    return result.split(from).join(to);
  }, text);
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function waitForPort(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}: ${output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => resolve(true)).on('error', () => resolve(false));
      socket.unref();
      socket.once('connect', () => socket.destroy());
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on ${port}: ${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(candidate)) return candidate;
  throw new Error('nginx is not installed (scripts/test.sh installs it with apt-get)');
}

export interface DocumentedNginx {
  httpsPort: number;
  httpPort: number;
  /** The throw-away certificate (PEM), for PUBLIC_HOST. */
  certificate: string;
  stop(): Promise<void>;
}

/**
 * Starts nginx in `dir` (created) with the documented site on free local ports, the three
 * documented machines replaced by `upstreams` (host:port each, in order); on `ports` when given.
 */
export async function startDocumentedNginx(
  dir: string,
  upstreams: readonly [string, string, string],
  ports?: { https: number; http: number },
): Promise<DocumentedNginx> {
  const [httpsPort, httpPort] = ports ? [ports.https, ports.http] : await Promise.all([freePort(), freePort()]);
  mkdirSync(join(dir, 'conf.d'), { recursive: true });
  chmodSync(dir, 0o755);
  const key = join(dir, 'privkey.pem');
  const cert = join(dir, 'fullchain.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', `/CN=${PUBLIC_HOST}`, '-addext', `subjectAltName=DNS:${PUBLIC_HOST}`], { stdio: 'ignore' });
  const site = substitute(docBlock('# /etc/nginx/conf.d/zorvel.conf'), [
    ['listen 80;', `listen 127.0.0.1:${httpPort};`],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`],
    [`/etc/letsencrypt/live/${PUBLIC_HOST}/fullchain.pem`, cert],
    [`/etc/letsencrypt/live/${PUBLIC_HOST}/privkey.pem`, key],
    ...DOCUMENTED_UPSTREAMS.map((documented, i) => [documented, upstreams[i] as string] as const),
  ]);
  writeFileSync(join(dir, 'conf.d/zorvel.conf'), site);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `${name}_temp_path ${dir}/${name}_temp;`).join('\n  ');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes 1;\npid ${dir}/nginx.pid;\nevents { worker_connections 256; }\nhttp {\n  access_log ${dir}/access.log;\n  ${temp}\n  include ${dir}/conf.d/zorvel.conf;\n}\n`,
  );
  const nginx = nginxBinary();
  const args = ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')];
  execFileSync(nginx, ['-t', ...args], { stdio: 'pipe' });
  const child = spawn(nginx, [...args, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitForPort(httpsPort, child, () => output);
  return {
    httpsPort,
    httpPort,
    certificate: readFileSync(cert, 'utf8'),
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}
