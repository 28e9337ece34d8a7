// Generates every picture and sound of the game into app/public/assets/ (outputs are committed).
// Usage: npm run assets [-- --only=pictures|covers|reading-covers|sounds]
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installNunito } from './fonts.mjs';

const toolsDir = dirname(fileURLToPath(import.meta.url));
const assetsDir = join(toolsDir, '..', 'public', 'assets');
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
const wanted = (part) => !only || only === part;

// fontconfig must see Nunito before sharp loads.
installNunito();
const { default: sharp } = await import('sharp');
const { makePictures } = await import('./pictures.mjs');
const { makeCovers } = await import('./covers.mjs');
const { MUSIC, inspectSound, makeSounds } = await import('./sounds.mjs');

if (wanted('pictures')) await makePictures(sharp, assetsDir);
if (wanted('covers'))
  await makeCovers(sharp, join(assetsDir, 'img', 'questions', '01-orientation', '01-collections'));
if (wanted('reading-covers')) {
  // The reading-program covers have their own script; it runs in its own process as it is meant to.
  execFileSync(process.execPath, [join(toolsDir, 'reading-covers.mjs')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
if (wanted('sounds')) {
  console.log('sound                  seconds   peak dB   RMS dB   loop seam / usual step');
  for (const path of makeSounds(join(assetsDir, 'audio'))) {
    const name = basename(path, '.m4a');
    const loop = name in MUSIC;
    const sound = inspectSound(path, { loop });
    const seam = loop ? `${sound.seamStep.toFixed(4)} / ${sound.typicalStep.toFixed(4)}` : '';
    console.log(
      `${name.padEnd(22)} ${sound.seconds.toFixed(2).padStart(7)} ${sound.peakDb.toFixed(1).padStart(9)} ${sound.rmsDb.toFixed(1).padStart(8)}   ${seam}`,
    );
    if (loop && sound.seamStep > sound.typicalStep) throw new Error(`${name} would click where it loops`);
  }
}

/** Every file under a folder, with its size. */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [{ path, size: statSync(path).size }];
  });
}

const files = filesUnder(assetsDir);
const total = files.reduce((sum, file) => sum + file.size, 0);
const largestJpg = files.filter((f) => f.path.endsWith('.jpg')).sort((a, b) => b.size - a.size)[0];
console.log(`${files.length} asset files, ${(total / 1024 / 1024).toFixed(2)} MB in all`);
if (largestJpg)
  console.log(
    `largest JPG: ${relative(assetsDir, largestJpg.path)} (${(largestJpg.size / 1024).toFixed(1)} KB)`,
  );
