// Generates every picture and sound of the game into app/public/assets/ (outputs are committed).
// Usage: node app/tools/make-assets.mjs [--only=pictures|covers|sounds]
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installNunito } from './fonts.mjs';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
const wanted = (part) => !only || only === part;

// fontconfig must see Nunito before sharp loads.
installNunito();
const { default: sharp } = await import('sharp');
const { makePictures } = await import('./pictures.mjs');
const { makeCovers } = await import('./covers.mjs');
const { makeSounds } = await import('./sounds.mjs');

if (wanted('pictures')) await makePictures(sharp, assetsDir);
if (wanted('covers'))
  await makeCovers(sharp, join(assetsDir, 'img', 'questions', '01-orientation', '01-collections'));
if (wanted('sounds')) makeSounds(join(assetsDir, 'audio'));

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
