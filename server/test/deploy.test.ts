import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const deploy = fileURLToPath(new URL('../../deploy/', import.meta.url));
const installed = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const work = mkdtempSync(join(tmpdir(), 'quillora-deploy-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the deployment examples', () => {
  it.runIf(installed('systemd-analyze'))('the systemd unit passes systemd-analyze verify', () => {
    const result = spawnSync('systemd-analyze', ['verify', join(deploy, 'quillora.service')], {
      encoding: 'utf8',
    });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it.runIf(installed('nginx') && installed('openssl'))('the nginx site passes nginx -t', () => {
    // The site's certificate paths stand for the library's own; a throwaway pair stands in for them.
    const [certificate, key] = [join(work, 'site.pem'), join(work, 'site.key')];
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=game.library.example.edu',
      '-keyout',
      key,
      '-out',
      certificate,
    ]);
    expect(made.status).toBe(0);
    const site = readFileSync(join(deploy, 'nginx-quillora.conf'), 'utf8')
      .replace('/etc/ssl/certs/quillora.pem', certificate)
      .replace('/etc/ssl/private/quillora.key', key);
    writeFileSync(join(work, 'site.conf'), site);
    writeFileSync(
      join(work, 'nginx.conf'),
      `pid ${work}/nginx.pid; error_log ${work}/error.log; events {}
       http { access_log off; include ${work}/site.conf; }`,
    );
    const result = spawnSync('nginx', ['-t', '-p', work, '-c', join(work, 'nginx.conf')], {
      encoding: 'utf8',
    });
    expect(result.stderr).toContain('test is successful');
    expect(result.stderr).not.toContain('[warn]');
    expect(result.status).toBe(0);
  });
});
