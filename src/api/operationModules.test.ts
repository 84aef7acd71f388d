// The client's type lists every operation, but an operation module outside the core adds its
// methods only once something imports it. A file that calls such an operation without importing
// its module compiles and then fails at run time with "is not a function"; this test finds the
// calls (on a receiver named `api` or `client`, as the code names the client everywhere).
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const apiDir = dirname(fileURLToPath(import.meta.url));
const srcDir = resolve(apiDir, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const withoutComments = (code: string) =>
  code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/** The modules a file imports for their side effect, statically or on demand, as absolute paths. */
function importedModules(file: string, code: string): Set<string> {
  const found = new Set<string>();
  for (const match of code.matchAll(/\bimport\s*(?:\(\s*)?'(\.[^']+)'/g)) {
    found.add(resolve(dirname(file), match[1]!).replace(/\.tsx?$/, ''));
  }
  return found;
}

/** Operation modules: those that add methods to the client. */
function operationModules(): Map<string, string[]> {
  const modules = new Map<string, string[]>();
  for (const dir of [apiDir, join(srcDir, 'catalog')]) {
    for (const name of readdirSync(dir)) {
      if (!/\.ts$/.test(name) || name.endsWith('.test.ts')) continue;
      const code = readFileSync(join(dir, name), 'utf8');
      const block =
        /declare module '[./a-z]*\/apiClient' \{\s*interface ApiClient \{([\s\S]*?)\n {2}\}/.exec(
          code,
        );
      if (block === null) continue;
      const methods = [...block[1]!.matchAll(/^ {4}(\w+)\(/gm)].map((m) => m[1]!);
      modules.set(join(dir, name.replace(/\.ts$/, '')), methods);
    }
  }
  return modules;
}

const indexFile = join(apiDir, 'index.ts');
const core = importedModules(indexFile, withoutComments(readFileSync(indexFile, 'utf8')));
const modules = operationModules();

describe('operation modules', () => {
  it('are found, and the core is what the client index imports', () => {
    expect(modules.get(join(apiDir, 'chatApi'))).toContain('fetchChats');
    expect(modules.get(join(apiDir, 'videoApi'))).toContain('fetchVideo');
    expect(modules.get(join(srcDir, 'catalog', 'catalogApi'))).toContain('fetchCatalogHome');
    expect(core).toContain(join(apiDir, 'videoApi'));
    expect(core).not.toContain(join(apiDir, 'chatApi'));
  });

  it('are imported by every file that calls their operations', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(srcDir)) {
      const code = withoutComments(readFileSync(file, 'utf8'));
      const imported = importedModules(file, code);
      for (const [module, methods] of modules) {
        if (core.has(module) || module === file.replace(/\.tsx?$/, '')) continue;
        const used = methods.filter((m) =>
          new RegExp(`\\b(api|client)\\s*\\.\\s*${m}\\b`).test(code),
        );
        if (used.length > 0 && !imported.has(module)) {
          missing.push(
            `${relative(srcDir, file)} calls ${used.join(', ')} without importing ${relative(srcDir, module)}`,
          );
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
