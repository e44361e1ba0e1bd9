// docs/deployment.md as an operator follows it: the install in a clean copy of the repository
// (with the build of `npm run build`), the server started as the systemd unit says, nginx from
// Debian with the documented configuration and a throw-away certificate, and a short flow
// through it over HTTP/2. The blocks are read from the page itself, so that page and test
// cannot drift apart. nginx is installed by scripts/test.sh when missing.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect as http2Connect, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../../src/server';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { docBlock, freePort, PUBLIC_HOST, startDocumentedNginx, substitute, waitForPort, type DocumentedNginx } from '../kit/documentedNginx';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const PASSWORD = 'deploy-pass-1';
const SETUP_MS = 300_000;

/** A copy of the repository as a clone of this tree would hold it, with the build beside it. */
function cleanCopy(target: string): void {
  for (const built of ['dist/login.html', 'server/dist/main.js']) {
    if (!existsSync(join(ROOT, built))) throw new Error(`${built} is missing: run "npm run build" first`);
  }
  // Lists tracked files and untracked ones that are not ignored, so uncommitted work is tested
  // too. With -z the names are separated by NUL and left unquoted.
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
  for (const file of files.split('\0')) {
    // The list ends in a NUL, which leaves an empty last name. A file deleted from disk but still
    // in the index is listed as well, and there is nothing to copy.
    if (file === '' || !existsSync(join(ROOT, file))) continue;
    mkdirSync(dirname(join(target, file)), { recursive: true });
    cpSync(join(ROOT, file), join(target, file));
  }
  for (const built of ['dist', 'server/dist']) cpSync(join(ROOT, built), join(target, built), { recursive: true });
}

/** Runs a documented block of shell commands, after its comment line. */
function runBlock(script: string, env: NodeJS.ProcessEnv = process.env): string {
  // The flags stop the block at the first failing command, an unset variable or a failure inside a
  // pipe, and execFileSync throws on the non-zero exit, so a documented step that breaks fails the
  // test.
  return execFileSync('bash', ['-euo', 'pipefail', '-c', script], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The unit's Environment= settings and its ExecStart command. */
function unit(): { env: Record<string, string>; command: string[] } {
  const text = docBlock('# /etc/systemd/system/zorvel.service');
  // Environment=DB_FILE=/a/b gives DB_FILE and "/a/b"; the value runs to the end of the line,
  // further "=" included.
  const env = Object.fromEntries(
    [...text.matchAll(/^Environment=([A-Z_]+)=(.*)$/gm)].map((match) => [match[1] as string, match[2] as string]),
  );
  const command = /^ExecStart=(.*)$/m.exec(text)?.[1]?.split(' ') ?? [];
  return { env, command };
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

function h2Request(session: ClientHttp2Session, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const stream = session.request(headers);
    let text = '';
    let answerHeaders: IncomingHttpHeaders = {};
    stream.on('response', (received) => (answerHeaders = received));
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => resolve({ status: Number(answerHeaders[':status']), headers: answerHeaders, text }));
    stream.on('error', reject);
    stream.end(body);
  });
}

describe('docs/deployment.md, followed', () => {
  // Made while the tests are collected, since the paths below derive from it; the folders inside
  // it are created later, in the set-up and the tests.
  const work = mkdtempSync(join(tmpdir(), 'zorvel-deploy-'));
  const install = join(work, 'srv-zorvel');
  const nginxDir = join(work, 'nginx');
  const stateDir = join(work, 'var-lib-zorvel');
  const children: ChildProcess[] = [];
  let serverPort = 0;
  let httpsPort = 0;
  let httpPort = 0;
  let origin = '';
  let serverOutput = '';
  let certificate = '';
  let nginx: DocumentedNginx | undefined;

  beforeAll(async () => {
    cleanCopy(install);
    // The build block is what scripts/test.sh ran before this suite (npm ci, npm run build).
    expect(docBlock('# build')).toBe('# build\nnpm ci\nnpm run build\n');
    runBlock(substitute(docBlock('# install'), [['/srv/zorvel', install]]));

    [serverPort, httpsPort, httpPort] = await Promise.all([freePort(), freePort(), freePort()]);
    origin = `https://${PUBLIC_HOST}:${httpsPort}`;
    const { env, command } = unit();
    // The path from the unit is only compared; the process runs under the Node that runs the
    // tests, with the unit's remaining arguments.
    expect(command.slice(0, 1)).toEqual(['/usr/bin/node']);
    mkdirSync(stateDir);
    // The environment is built from PATH and the unit's settings, not from the test's own, so that
    // a setting the page lacks is lacking here too. The entries after ...env win over the unit's:
    // port, database path, origin and demo data belong to the test.
    const server = spawn(process.execPath, command.slice(1), {
      cwd: install,
      env: {
        PATH: process.env.PATH,
        ...env,
        PORT: String(serverPort),
        DB_FILE: substitute(env.DB_FILE ?? '', [['/var/lib/zorvel', stateDir]]),
        // On a port of the test's own; the demo gives the flow a merchant and diners.
        PUBLIC_ORIGIN: substitute(env.PUBLIC_ORIGIN ?? '', [[`https://${PUBLIC_HOST}`, origin]]),
        DEMO: '1',
        DEMO_PASSWORD: PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(server);
    server.stdout?.on('data', (chunk: Buffer) => (serverOutput += chunk.toString()));
    server.stderr?.on('data', (chunk: Buffer) => (serverOutput += chunk.toString()));
    await waitForPort(serverPort, server, () => serverOutput);

    // mkdtempSync makes a folder that only its owner can enter; this lets a process of another
    // user reach the nginx folder below it.
    chmodSync(work, 0o755);
    // The second machine is down: nothing listens on its port.
    const deadPort = await freePort();
    // Of the three upstream addresses the first and third are the one running server and the
    // second is dead, so the flow below has to succeed with a machine missing.
    nginx = await startDocumentedNginx(nginxDir, [`127.0.0.1:${serverPort}`, `127.0.0.1:${deadPort}`, `127.0.0.1:${serverPort}`], { https: httpsPort, http: httpPort });
    certificate = nginx.certificate;
  }, SETUP_MS);

  afterAll(async () => {
    await nginx?.stop();
    for (const child of children.reverse()) {
      // A child that has already ended emits no further exit event, and waiting for one would hang
      // the clean-up.
      if (child.exitCode !== null || child.signalCode !== null) continue;
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
    rmSync(work, { recursive: true, force: true });
  });

  it('prints the public login address', () => {
    expect(serverOutput).toMatch(new RegExp(`listening on http://127\\.0\\.0\\.1:${serverPort}, app at ${origin}/login\\.html`));
  });

  it('serves a login, the home reads and a registration through nginx over HTTP/2, with HSTS', async () => {
    // The connection goes to the loopback address, while servername gives the public name for SNI
    // and the certificate check; ca accepts the throw-away certificate for this session alone.
    const session = http2Connect(`https://127.0.0.1:${httpsPort}`, { ca: certificate, servername: PUBLIC_HOST });
    try {
      await once(session, 'connect');
      expect(session.alpnProtocol).toBe('h2');
      const authority = `${PUBLIC_HOST}:${httpsPort}`;
      let cookie = '';
      // Reads cookie at the time of the call, so requests sent after the login carry the session.
      // Fields go into the query of a GET and the body of a POST.
      const send = (method: 'GET' | 'POST', path: string, fields: Record<string, string> = {}) => {
        const form = new URLSearchParams(fields).toString();
        const headers = {
          ':method': method,
          ':path': method === 'GET' && form !== '' ? `${path}?${form}` : path,
          ':authority': authority,
          origin,
          ...(cookie === '' ? {} : { cookie }),
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        };
        return h2Request(session, headers, method === 'POST' ? form : undefined);
      };

      const page = await send('GET', '/login.html');
      expect([page.status, page.text.slice(0, 15).toLowerCase()]).toEqual([200, '<!doctype html>']);
      expect(page.headers['strict-transport-security']).toBe('max-age=31536000');

      const login = await send('POST', ENDPOINTS.login.path, { username: 'demo', password: PASSWORD, loginchannel: 'h5' });
      expect(JSON.parse(login.text)).toMatchObject({ status: 1 });
      // The header may be missing or hold several cookies; either way the search runs over a flat
      // list, and no match leaves an empty string that fails the Secure check.
      const setCookie = [login.headers['set-cookie'] ?? []].flat().find((line) => line.startsWith('zorvel_session=')) ?? '';
      // The scheme came from nginx's X-Forwarded-Proto.
      expect(setCookie).toMatch(/; Secure/i);
      // Only the name and value go back: "zorvel_session=abc; Secure" becomes
      // "zorvel_session=abc".
      cookie = setCookie.split(';')[0] ?? '';

      const event = String(DEMO_FACTS.eventId);
      const merchant = String(DEMO_FACTS.merchantId);
      const reads = await Promise.all([
        send('POST', ENDPOINTS.loginGuard.path, { zorvelcd_refer: 'merchant_index.html' }),
        send('POST', ENDPOINTS.supplierSummary.path, { event_id: event, supplier_id: merchant, type: 'app' }),
        send('POST', ENDPOINTS.productList.path, { type: 'app', count: '0', event_id: event, supplier_id: merchant, page: '1' }),
      ]);
      for (const read of reads) expect([read.status, JSON.parse(read.text).status]).toEqual([200, 1]);

      // The diner must have no tasting yet, since the answer is expected to be a first one,
      // is_scan 0.
      const code = DEMO_FACTS.untastedDinerCodes[0] as string;
      const product = String(DEMO_FACTS.onShelfProductIds[0]);
      const registration = await send('GET', ENDPOINTS.registerTasting.path, { merchant_id: merchant, goods_id: product, code });
      expect(JSON.parse(registration.text)).toMatchObject({ status: 1, data: { is_scan: 0 } });

      const ready = await send('GET', ENDPOINTS.readiness.path);
      expect([ready.status, JSON.parse(ready.text)]).toEqual([200, { status: 1, msg: '', data: {} }]);
    } finally {
      session.close();
    }
  });

  it('answers a balancer probing the machine by its own address, and sends plain http to https', async () => {
    const probe = await fetch(`http://127.0.0.1:${serverPort}${ENDPOINTS.readiness.path}`);
    expect(probe.status).toBe(200);
    // Without manual, fetch would follow the redirect and hide the 301.
    const plain = await fetch(`http://127.0.0.1:${httpPort}/login.html`, { redirect: 'manual' });
    expect(plain.status).toBe(301);
    expect(plain.headers.get('location')).toMatch(/^https:\/\/127\.0\.0\.1\/login\.html$/);
  });

  it('takes the documented backup from the install folder into a folder it creates', () => {
    const backups = join(work, 'var-backups-zorvel');
    // The entry for "sudo -u zorvel " stands before the one for "sudo ": replaced in the other
    // order, "-u zorvel " would be left over as the start of a command. Without sudo and the owner
    // options the block runs as the test's own user.
    const script = substitute(docBlock('# backup'), [
      ['sudo -u zorvel ', ''],
      ['sudo ', ''],
      [' -o zorvel -g zorvel', ''],
      ['/var/lib/zorvel', stateDir],
      ['/var/backups/zorvel', backups],
      ['/srv/zorvel', install],
    ]);
    // Starting in / keeps the block from leaning on the folder the tests run in.
    const output = runBlock(`cd /\n${script}`);
    expect(output).toMatch(/^Backed up .*zorvel\.db to .*zorvel-\d{4}-\d\d-\d\d-\d{4}\.db$/m);
    const file = /to (\S+)$/m.exec(output)?.[1] ?? '';
    // A SQLite file begins with this text and a NUL byte, 16 bytes together; 15 are compared to
    // leave the NUL out.
    expect(readFileSync(file).subarray(0, 15).toString()).toBe('SQLite format 3');
  });
});
