/*
 * Runs the real build script as a child process with a sample server address, then reads the
 * pages, scripts and config it leaves behind. The output goes to one temporary folder, made when
 * the module loads and removed after the last test. The later cases call shellOrigin and
 * shellConfig directly; importing them starts no build, because the script runs main only when it
 * is the program Node was given.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { shellConfig, shellOrigin } from './build-shell';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'zorvel-shell-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('shell build', () => {
  it('lays out the six pages with the bridge script first in the head and the server address built in', () => {
    const www = join(work, 'www');
    // A build that exits with an error makes execFileSync throw, which fails the test here. Port
    // 8443 must survive into code and config, since an origin drops only its scheme's default
    // port.
    execFileSync('node', ['--import', 'tsx', 'scripts/build-shell.ts', '--server', 'https://api.example.com:8443', '--out', www], {
      cwd: root,
      stdio: 'pipe',
    });
    const pages = readdirSync(www).filter((name) => name.endsWith('.html')).sort();
    expect(pages).toEqual([
      'login.html',
      'merchant_comment.html',
      'merchant_detail.html',
      'merchant_index.html',
      'merchant_scan.html',
      'merchant_setting.html',
    ]);
    for (const name of pages) {
      const html = readFileSync(join(www, name), 'utf8');
      const firstScript = html.match(/<script[^>]*>/)?.[0];
      expect(firstScript, name).toBe('<script src="cordova.js">');
      expect(html.indexOf('cordova.js')).toBeLessThan(html.indexOf('<title>'));
    }
    // Joined into one text, so the check does not depend on which chunk holds the address.
    const code = readdirSync(join(www, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(www, 'assets', name), 'utf8'))
      .join('\n');
    expect(code).toContain('https://api.example.com:8443');
    expect(readdirSync(www)).not.toContain('sw.js');
    const config = readFileSync(join(work, 'config.xml'), 'utf8');
    expect(config).toContain('<access origin="https://api.example.com:8443" />');
    expect(config).toContain('<content src="login.html" />');
    expect(config).not.toContain('SERVER_ORIGIN');
  }, 60000);

  // A path is cut off; plain http passes for localhost, and its port stays.
  it.each([
    ['https://api.example.com/path/', 'https://api.example.com'],
    ['http://localhost:8080', 'http://localhost:8080'],
  ])('%s gives the origin %s', (server, origin) => {
    expect(shellOrigin(server)).toBe(origin);
  });

  it('refuses a server that is not on https', () => {
    expect(() => shellOrigin('http://api.example.com')).toThrow(/https/);
    expect(shellConfig('<access origin="SERVER_ORIGIN" />', 'https://a')).toBe('<access origin="https://a" />');
  });
});
