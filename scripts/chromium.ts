// Where the browser tests find Chromium, and how a fresh Debian machine gets it.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export type Lookup = (name: string) => string | undefined;

/** The program's path on PATH, if any. */
export const onPath: Lookup = (name) => {
  try {
    const found = execFileSync('which', [name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return found === '' ? undefined : found;
  } catch {
    return undefined;
  }
};

/** MOVARNIX_CHROMIUM, else `chromium` (or `chromium-browser`) on PATH; undefined when none. */
export function locateChromium(
  env: NodeJS.ProcessEnv = process.env,
  lookup: Lookup = onPath,
): string | undefined {
  const configured = env.MOVARNIX_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`MOVARNIX_CHROMIUM does not exist: ${configured}`);
    return configured;
  }
  return lookup('chromium') ?? lookup('chromium-browser');
}

/**
 * The commands that install Debian's chromium: as root directly, else through sudo. Throws with
 * the fix in the message when neither way is open.
 */
export function installCommands(isRoot: boolean, lookup: Lookup = onPath): string[][] {
  if (lookup('apt-get') === undefined) {
    throw new Error('Chromium not found and no apt-get to install it: set MOVARNIX_CHROMIUM');
  }
  const prefix = isRoot ? [] : lookup('sudo') !== undefined ? ['sudo'] : undefined;
  if (prefix === undefined) {
    throw new Error(
      'Chromium not found: install it as root (apt-get install chromium) or set MOVARNIX_CHROMIUM',
    );
  }
  return [
    [...prefix, 'apt-get', 'update', '-qq'],
    [
      ...prefix,
      'env',
      'DEBIAN_FRONTEND=noninteractive',
      'apt-get',
      'install',
      '-y',
      '-qq',
      'chromium',
    ],
  ];
}

/** Finds Chromium, installing it first when it is missing. */
export function ensureChromium(): string {
  const found = locateChromium();
  if (found !== undefined) return found;
  const commands = installCommands(process.getuid?.() === 0);
  console.log('Chromium not found: installing Debian\'s "chromium" for the browser tests');
  for (const [program, ...args] of commands) {
    const run = spawnSync(program, args, { stdio: 'inherit' });
    if (run.status !== 0)
      throw new Error(`Installing Chromium failed: ${program} ${args.join(' ')}`);
  }
  const installed = locateChromium();
  if (installed === undefined) throw new Error('Chromium is still not on PATH after installing it');
  return installed;
}
