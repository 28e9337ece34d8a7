import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeCompressedCopies } from './shell-web-files.mjs';

describe('the phone project gets the game without its compressed copies', () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('removes every .br and .gz copy at any depth and keeps the files themselves', () => {
    dir = mkdtempSync(join(tmpdir(), 'shell-web-'));
    mkdirSync(join(dir, 'assets', 'img'), { recursive: true });
    for (const file of [
      'index.html',
      'index.html.br',
      'index.html.gz',
      'assets/app.js',
      'assets/app.js.br',
      'assets/app.js.gz',
      'assets/img/logo.png',
      'assets/img/grab.bag',
    ])
      writeFileSync(join(dir, file), 'x');
    expect(removeCompressedCopies(dir)).toHaveLength(4);
    expect(readdirSync(dir, { recursive: true }).sort()).toEqual([
      'assets',
      'assets/app.js',
      'assets/img',
      'assets/img/grab.bag',
      'assets/img/logo.png',
      'index.html',
    ]);
  });
});
