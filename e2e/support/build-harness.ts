import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** Builds the shell harness into a temporary folder; `remove` deletes it again. */
export async function buildShellHarness(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'quillora-harness-'));
  await build({
    root: join(dirname(fileURLToPath(import.meta.url)), 'shell-harness'),
    base: './',
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
