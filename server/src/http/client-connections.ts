import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Logger } from 'pino';

/**
 * Caps the connections one client address may hold open at once: beyond the cap a new connection is
 * closed as it comes, before it costs more than its file descriptor for a moment, so a client that
 * opens thousands of stalled connections cannot spend the process's open-file limit for everyone.
 * Behind a proxy every connection comes from the proxy, so the cap is the proxy's to keep.
 */
export function capClientConnections(server: Server, cap: number, log: Logger): void {
  const open = new Map<string, number>();
  const warned = new Set<string>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      if (!warned.has(address)) {
        warned.add(address);
        log.warn(
          `${address} holds ${cap} connections, the most one client may (QUILLORA_CLIENT_CONNECTIONS); more are closed`,
        );
      }
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else {
        open.delete(address);
        warned.delete(address);
      }
    });
  });
}

// Enough for the connections of a few busy networks at their cap, the database and the game's files.
const ENOUGH_OPEN_FILES = 65_536;

/**
 * Node raises the process's open-file limit as far as the system allows when it starts; says so when
 * that is still low, since every connection holds a file descriptor.
 */
export function checkOpenFileLimit(log: Logger, limits = '/proc/self/limits'): void {
  let text: string;
  try {
    text = readFileSync(limits, 'utf8');
  } catch {
    return; // Not Linux: the system's own tools tell the limit.
  }
  const soft = Number(/^Max open files\s+(\d+)/m.exec(text)?.[1]);
  if (soft < ENOUGH_OPEN_FILES)
    log.warn(
      `The server may open only ${soft} files at once, and the system allows it no more; every connection takes one. Raise the limit to ${ENOUGH_OPEN_FILES} or more (LimitNOFILE= in a systemd unit, nofile in /etc/security/limits.conf, or ulimit -n).`,
    );
}
