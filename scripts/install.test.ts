/*
 * Runs the real install script against a throwaway repository and checks when it installs and when
 * it skips. Each run's printed output tells which happened, and the steps of the single test build
 * on each other: the state left by one run is what the next one judges, so their order matters.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'zorvel-install-'));
// Repositories are created inside `work`, so this one removal clears them all, even after a failed
// test.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * A repository of one local package, so that npm ci runs for real in a second without the
 * registry; install.sh is the project's own.
 */
function tinyRepository(): string {
  const repo = mkdtempSync(join(work, 'repo-'));
  mkdirSync(join(repo, 'scripts'));
  copyFileSync(join(root, 'scripts/install.sh'), join(repo, 'scripts/install.sh'));
  mkdirSync(join(repo, 'tiny'));
  writeFileSync(join(repo, 'tiny/package.json'), JSON.stringify({ name: 'tiny', version: '1.0.0' }));
  writeFileSync(join(repo, 'package.json'), JSON.stringify({ name: 'repo', version: '1.0.0', dependencies: { tiny: 'file:./tiny' } }));
  // Writes only the lock file, leaving node_modules absent so that the first run has something to
  // install.
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '--package-lock-only'], { cwd: repo, stdio: 'pipe' });
  return repo;
}

/** Runs install.sh and tells whether it installed the packages. */
function install(repo: string, ci = false): boolean {
  const env: NodeJS.ProcessEnv = { ...process.env, CHROMIUM_PATH: '/usr/bin/chromium' };
  // The tests may themselves run under CI, and an inherited value would force an install where a
  // skip is expected.
  delete env.CI;
  if (ci) env.CI = 'true';
  // A non-zero exit throws here, so a failing script fails the test instead of reading as a skip.
  const output = execFileSync('bash', ['scripts/install.sh', '--no-browser'], { cwd: repo, env, encoding: 'utf8' });
  // Depends on the script's wording; a changed message there must be changed here too.
  return output.includes('Installing the npm packages');
}

describe('scripts/install.sh', () => {
  it('installs once per lock file, keeps its stamp through npm ci, and always installs under CI=true', () => {
    const repo = tinyRepository();
    expect(install(repo)).toBe(true);
    expect(existsSync(join(repo, 'node_modules/tiny/package.json'))).toBe(true);
    expect(install(repo)).toBe(false);

    // Another install (as the tests' npm ci) empties node_modules; the stamp is elsewhere.
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: repo, stdio: 'pipe' });
    expect(install(repo)).toBe(false);

    expect(install(repo, true)).toBe(true);

    rmSync(join(repo, 'node_modules'), { recursive: true });
    expect(install(repo)).toBe(true);

    const lock = JSON.parse(readFileSync(join(repo, 'package-lock.json'), 'utf8')) as { version: string };
    // Only the lock file's content changes, while node_modules stays in place.
    writeFileSync(join(repo, 'package-lock.json'), JSON.stringify({ ...lock, version: '1.0.1' }));
    expect(install(repo)).toBe(true);
    expect(install(repo)).toBe(false);
  });
});
