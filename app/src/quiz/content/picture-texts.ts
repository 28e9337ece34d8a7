import { COVER_FOLDERS, type CoverTitle } from './cover-titles.mjs';

const COLLECTIONS = '01-orientation/01-collections/';
const COVERS = '04-reading-program/';

/** The words a cover prints for the player to read, its title and subtitle; the author's line aside. */
export const coverWords = ({ title, subtitle }: CoverTitle): string =>
  subtitle ? `${title}: ${subtitle}` : title;

// A picture that prints words is given those words and no more, so a screen reader tells its player what
// a sighted player reads and nothing of what the picture is meant to be. A picture without words is given
// a few plain words on what it shows, naming no title, author or character.
const WORDLESS_AND_PHOTOS: Record<string, string> = {
  [`${COLLECTIONS}01-books.jpg`]: 'A bookcase with three shelves full of books',
  [`${COLLECTIONS}02-mag.jpg`]: 'Travel. Weekly, issue 42, May',
  [`${COLLECTIONS}03-dvd.jpg`]: 'DVD',
  [`${COLLECTIONS}04-ebooks.jpg`]:
    'A tablet showing a grid of book covers, and beside it a reader showing a page of text',
  [`${COLLECTIONS}05-ejournals.jpg`]: 'Journal of Library Science, Vol. 12. Reading Habits of Students. PDF',
  [`${COVERS}rpb1.jpg`]: 'A white whale leaping from the sea beside a small boat, a harpoon line over it',
  [`${COVERS}rpb2.jpg`]:
    'A tall blue top hat with rabbit ears, a cup of tea, a pocket watch and playing cards of hearts',
  [`${COVERS}rpb3.jpg`]: 'A map marked with a cross, above a chest full of gold',
  [`${COVERS}rpb4.jpg`]: 'A dark castle on a mountain under a full moon, with bats in the sky',
  [`${COVERS}rpb5.jpg`]:
    'A winding yellow road through a field of red flowers to a green city of towers, silver shoes on the road',
  [`${COVERS}rpb6.jpg`]:
    'The head of a huge black dog with glowing eyes in the mist of a moor at night, a pipe and a magnifying glass',
  [`${COVERS}rpb7.jpg`]:
    'A submarine with round windows deep below the waves, long tentacles rising beneath it',
  [`${COVERS}rpb8.jpg`]: 'A globe ringed by a dashed red line, a pocket watch, and a steamship on the sea',
  [`${COVERS}rpb9.jpg`]:
    'Three small figures flying over a city at night, past a clock tower, towards a bright star',
  [`${COVERS}rpb10.jpg`]: 'A clock face in glowing rings, with cogwheels and an hourglass',
  [`${COVERS}rpb11.jpg`]: 'A machine on three long legs firing a ray at a house in the fields',
  [`${COVERS}rpb12.jpg`]:
    'A bare footprint in the sand of a beach with a palm tree, a parrot on a post of notches',
  [`${COVERS}rpb13.jpg`]:
    'A fisherman in a small sailing boat at sunset, the skeleton of a great fish tied alongside',
  [`${COVERS}rpb14.jpg`]: 'Windmills on a dry plain and a thin rider on a horse aiming a lance at them',
  [`${COVERS}rpb15.jpg`]: 'A door standing open in a wall of ivy, a key beside it and a robin on the wall',
  [`${COVERS}rpb16.jpg`]:
    'A face in a top hat split down the middle, one half calm and pale, the other dark and scarred, a bottle below',
  [`${COVERS}rpb17.jpg`]: 'A figure wrapped in bandages, in a hat, dark glasses and a coat',
  [`${COVERS}rpb18.jpg`]: 'A green light at the end of a wooden pier, a lit mansion with fireworks above it',
  [`${COVERS}rpb19.jpg`]: 'A round green door in a grassy hill, mountains behind',
  [`${COVERS}rpb20.jpg`]: 'A green hand rising beside a tower struck by lightning under storm clouds',
};

const PICTURE_TEXTS: Record<string, string> = {
  ...WORDLESS_AND_PHOTOS,
  ...Object.fromEntries(
    Object.entries(COVER_FOLDERS).flatMap(([folder, covers]) =>
      covers.map((cover, index) => [`${COLLECTIONS}${folder}/${index + 1}.jpg`, coverWords(cover)]),
    ),
  ),
};

/** The alternative text of a question picture, by its path under "assets/img/questions/"; empty when none is known. */
export function pictureText(path: string): string {
  return PICTURE_TEXTS[path] ?? '';
}
