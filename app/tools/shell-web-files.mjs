// Run by the Capacitor command line after it copies the built game into a phone project
// (`capacitor:copy:after`, which `cap sync` and `cap copy` both run): the phone reads its files from
// the package, so the brotli and gzip copies the build writes for the web server are left out.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where each platform's project keeps the game's files. */
const PUBLIC_DIRS = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

/** Removes every .br and .gz file under the folder; returns the paths removed. */
export function removeCompressedCopies(dir) {
  const removed = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(br|gz)$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    rmSync(path);
    removed.push(path);
  }
  return removed;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  const dir = PUBLIC_DIRS[platform];
  if (dir) {
    const removed = removeCompressedCopies(join(process.env.CAPACITOR_ROOT_DIR ?? process.cwd(), dir));
    console.log(`Left ${removed.length} compressed copies out of the ${platform} project.`);
  }
}
