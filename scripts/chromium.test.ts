/*
 * Checks the search for Chromium and the choice of install commands without installing anything: a
 * fake lookup takes the place of PATH, so the programs on the machine don't matter. The last test
 * reads the real package.json instead, to hold the order of its scripts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { installCommands, locateChromium, type Lookup } from './chromium';

const having =
  (...names: string[]): Lookup =>
  (name) =>
    names.includes(name) ? `/usr/bin/${name}` : undefined;

describe('Chromium for the browser tests', () => {
  // A configured path is checked on the real disk, so that row uses the running Node binary, which
  // exists.
  it.each<[string, NodeJS.ProcessEnv, Lookup, string | undefined]>([
    ['chromium on PATH', {}, having('chromium'), '/usr/bin/chromium'],
    ['the older package name', {}, having('chromium-browser'), '/usr/bin/chromium-browser'],
    ['nothing', {}, having('sudo'), undefined],
    [
      'MOVARNIX_CHROMIUM first',
      { MOVARNIX_CHROMIUM: process.execPath },
      having(),
      process.execPath,
    ],
  ])('finds %s', (_name, env, lookup, found) => {
    expect(locateChromium(env, lookup)).toBe(found);
  });

  it("installs Debian's package as root, or through sudo, and says what to do otherwise", () => {
    const install = ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-qq'];
    expect(installCommands(true, having('apt-get'))).toEqual([
      ['apt-get', 'update', '-qq'],
      [...install, 'chromium'],
    ]);
    expect(installCommands(false, having('apt-get', 'sudo'))).toEqual([
      ['sudo', 'apt-get', 'update', '-qq'],
      ['sudo', ...install, 'chromium'],
    ]);
    // Neither root nor sudo leaves no way to install; without apt-get even root is refused, since
    // that check comes first.
    expect(() => installCommands(false, having('apt-get'))).toThrow(/as root/);
    expect(() => installCommands(true, having())).toThrow(/MOVARNIX_CHROMIUM/);
  });

  it('the test commands make sure of Chromium before anything slow', () => {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      scripts: Record<string, string>;
    };
    for (const script of ['test', 'test:e2e']) {
      // The whole first command is compared, so an argument added to it fails here too.
      expect(pkg.scripts[script].split(' && ')[0]).toBe('tsx scripts/ensure-chromium.ts');
    }
  });
});
