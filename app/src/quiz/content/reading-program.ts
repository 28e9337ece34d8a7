/*
 * Builds the levels of a reading quiz from fixed lists of titles, authors, characters and opening
 * lines, and exports them as one array. Each row of data goes through an imported maker that turns
 * it into a question. In the questions with choices the right one is written first in its list.
 * The character questions carry a regular expression instead, put together from a small
 * description of the name by the helpers in the middle of the module. All of it runs once, while
 * the module loads, so the helpers and constants have to stand above the levels that use them.
 */
import type { Level } from '../questions';
import {
  makeAuthorQuestion,
  makeBookCoverQuestion,
  makeLeadCharacterQuestion,
  makeOpeningLineQuestion,
  makeSecondLeadCharacterQuestion,
} from '../reading-shortcuts';

// Cover k shows "rpb<k>.jpg", drawn by app/tools/reading-covers.mjs for the first title of question k.
const coverChoices: string[][] = [
  ['Moby-Dick', 'The Sea-Wolf', 'Captains Courageous', 'Mutiny on the Bounty'],
  ["Alice's Adventures in Wonderland", 'Heidi', 'The Wind in the Willows', 'The Phantom Tollbooth'],
  ['Treasure Island', 'Kidnapped', 'Ivanhoe', 'The Three Musketeers'],
  ['Dracula', 'Frankenstein', 'The Turn of the Screw', 'The Phantom of the Opera'],
  ['The Wonderful Wizard of Oz', 'The Secret Garden', 'A Little Princess', 'The Jungle Book'],
  ['The Hound of the Baskervilles', 'The Moonstone', 'The Woman in White', 'The Call of the Wild'],
  [
    'Twenty Thousand Leagues Under the Seas',
    'Journey to the Centre of the Earth',
    'Five Weeks in a Balloon',
    'The Old Man and the Sea',
  ],
  ['Around the World in Eighty Days', "Gulliver's Travels", 'The Time Machine', 'From the Earth to the Moon'],
  ['Peter Pan', 'The Little Prince', 'The Borrowers', 'The Railway Children'],
  ['The Time Machine', 'The Invisible Man', 'Brave New World', 'The First Men in the Moon'],
  ['The War of the Worlds', "Childhood's End", 'The Island of Doctor Moreau', 'Fahrenheit 451'],
  ['Robinson Crusoe', 'Lord of the Flies', 'The Coral Island', 'The Swiss Family Robinson'],
  ['The Old Man and the Sea', 'Moby-Dick', 'Life of Pi', 'Captains Courageous'],
  ['Don Quixote', 'The Canterbury Tales', 'Ivanhoe', "Le Morte d'Arthur"],
  ['The Secret Garden', 'Anne of Green Gables', 'Heidi', 'Little Women'],
  ['Strange Case of Dr Jekyll and Mr Hyde', 'Dracula', 'The Woman in White', 'The Invisible Man'],
  ['The Invisible Man', 'The Time Machine', 'The Island of Doctor Moreau', 'The Hound of the Baskervilles'],
  ['The Great Gatsby', 'The Age of Innocence', 'Tender Is the Night', 'Of Mice and Men'],
  ['The Hobbit', 'The Lion, the Witch and the Wardrobe', 'Eragon', 'A Wizard of Earthsea'],
  ['Frankenstein', 'Dracula', 'The Invisible Man', 'The Island of Doctor Moreau'],
];

/**
 * The row number alone ties a list of choices to its picture: index 0 gives rpb1.jpg and index 19
 * gives rpb20.jpg. A row put in or taken out in the middle therefore moves all later rows to
 * another cover, so a new row belongs at the end. It also needs a picture text in
 * picture-texts.ts, worded without the choices' own words. "White Fang" could not join the first
 * row, for instance, because that text speaks of a white whale.
 */
const bestBookTitle: Level = {
  label: 'Best Book Title',
  questions: coverChoices.map((choices, index) => makeBookCoverQuestion(choices, `rpb${index + 1}.jpg`)),
};

// One rule for the names of every character. Accepted: the first name (with the other given names or pet
// names the book uses: Lizzy, Jean Louise) and the full name; the surname alone only where the book calls
// the character by it and no other character of the book bears it (Fogg, Scrooge, Montag); an honorific
// before any accepted name (Mr. Scrooge, Miss Elizabeth Bennet, Mr. Bilbo Baggins); a nickname in quotation
// marks inside the full name (Jean Louise "Scout" Finch); and "Surname, First" (Dantès, Edmond). Titles and
// descriptions the book gives a character are not names and answer for none of them: not "the Count of
// Monte Cristo", "the old man" or "Muad'Dib", which would also let a question be answered by its own title.
interface CharacterNames {
  /** Given names and the pet names the book uses, as lower-case pattern sources. */
  first: string[];
  /** A nickname that may stand in quotation marks between the given names and the surname. */
  nickname?: string;
  /**
   * A lower-case pattern source like the given names, so "bennett?" takes one t or two. It goes
   * into longer patterns as it stands: alternatives inside it need a group of their own, or the
   * bar would split the optional surname part in the wrong place. Left out, the character answers
   * to given names alone, the "Surname, First" form disappears and bySurname has no effect.
   */
  surname?: string;
  /** Whether the surname alone names the character. */
  bySurname?: boolean;
  /** The honorifics that fit the character; none for an animal. */
  honorifics?: 'he' | 'she' | 'none';
}

/**
 * Each entry is a pattern source, and nameForms adds the space that follows it. The doubled
 * backslash leaves \. in the pattern, so "mr" and "mr." both match. With a single one the string
 * would hold a bare dot, which stands for any character, and "mrs" would pass as a form of "mr".
 * There is no entry for 'none', so that value has to be sorted out before this table is indexed.
 */
const HONORIFICS = {
  he: ['mr\\.?', 'mister', 'master', 'monsieur'],
  she: ['mrs\\.?', 'miss', 'ms\\.?', 'mistress'],
};
const QUOTE = `["'\u201c\u201d\u2018\u2019]`;
/**
 * The group keeps the alternatives together when more text is joined on. Without it "george|lennie
 * milton" would mean either "george" or "lennie milton"; with it the surname follows both. It does
 * not capture, so nested calls add no numbered groups to the result. The sources are joined
 * unescaped, which lets a name hold pattern syntax but also means that a plain dot matches any
 * character. An empty list gives a group that matches the empty string, so a character needs at
 * least one given name or a nickname.
 */
const either = (sources: string[]) => `(?:${sources.join('|')})`;

/** The pattern source of every accepted form of one character's name. */
function nameForms({
  first,
  nickname,
  surname,
  bySurname = false,
  honorifics = 'he',
}: CharacterNames): string {
  // The nickname counts as a given name of its own. For Scout this gives (?:jean[ -]louise|scout),
  // so "scout", "scout finch" and "finch, scout" are all accepted through the same steps as "jean
  // louise". A nickname that is also listed among the first names, as "lizzy" is, merely appears
  // twice in the group, which changes nothing in what matches.
  const given = either(nickname ? [...first, nickname] : first);
  // Built from the first names without the added nickname, because the marked nickname comes after
  // a given name: jean louise "scout" matches, while scout "scout" does not. One space must stand
  // before the opening mark, and both marks are required. Without a nickname the list is empty, so
  // spreading it below adds no alternative, and the word "undefined" never gets into the pattern.
  const quoted = nickname ? [`${either(first)} ${QUOTE}${nickname}${QUOTE}`] : [];
  // The surname is optional after a given name, so one pattern covers both "holden" and "holden
  // caulfield". The space sits inside the optional part; outside it, the first name alone would
  // need a trailing space. The bare surname is a separate alternative, added for bySurname: "fogg"
  // matches for Phileas Fogg, but "caulfield" alone does not for Holden. A character without a
  // surname keeps the given names only, and the quoted form is then left out even if there is a
  // nickname.
  const named = surname
    ? [`${either([given, ...quoted])}(?: ${surname})?`, ...(bySurname ? [surname] : [])]
    : [given];
  // The honorific goes in front of the whole group of names, so it fits each form in it: "mr.
  // fogg" and "mr. phileas fogg" both match. It never makes a surname acceptable by itself: "miss
  // elizabeth bennet" passes, but "miss bennet" does not, since that surname is not accepted
  // alone. The space belongs to the optional group, so a name without an honorific needs no
  // leading space. For 'none' the names stand bare, and testing it first keeps the lookup to the
  // two keys that exist.
  const titled =
    honorifics === 'none' ? either(named) : `(?:${either(HONORIFICS[honorifics])} )?${either(named)}`;
  // The reversed form is a separate alternative beside the titled one, so it takes no honorific.
  // The comma is required and the space after it is not: "finch, scout" and "finch,scout" both
  // match. For Edmond Dantès, "dantes, edmund" passes because the surname's class takes the plain
  // e and the first name's class takes the u. It uses the given names with the nickname among
  // them, but not the form in quotation marks. Without a surname there is nothing to reverse and
  // the alternative is left out.
  return either([titled, ...(surname ? [`${surname}, ?${given}`] : [])]);
}

/**
 * Joins the forms of one or more characters into a single RegExp, so a question can accept any of
 * several people. It sets no flags. Without "i" the match is case-sensitive, and the sources are
 * lower case, so "Holden" with a capital does not match as it stands. Without "g" the RegExp keeps
 * no position between calls to test() and can be used again and again. There are no anchors
 * either: taken by itself, the pattern also finds a name inside a longer text.
 */
const character = (...characters: CharacterNames[]) => new RegExp(either(characters.map(nameForms)));

// George and Lennie share the story so evenly that either one answers either question.
const GEORGE: CharacterNames = { first: ['george'], surname: 'milton' };
/**
 * Both descriptions go into both questions on this book, so the two patterns are alike and the
 * questions differ in the name given beside them. Neither description sets bySurname, so "lennie",
 * "lennie small" and "small, lennie" match but "small" or "mr. small" does not. Sharing the
 * objects is harmless because nameForms reads them and changes nothing.
 */
const LENNIE: CharacterNames = { first: ['lennie'], surname: 'small' };
/**
 * Shared by the questions on The Hobbit and The Lord of the Rings, so a change of the pattern
 * reaches both. Whether the surname is enough is decided in each question and not here: "mr.
 * baggins" matches for Bilbo, where bySurname is set, and not for Frodo, where it is left at
 * false. "Baggins" on its own would not tell Frodo from Bilbo in the second book.
 */
const BAGGINS = 'baggins';

/**
 * Each question gives a book, the character's name as written and the pattern for the accepted
 * answers. The last two are separate arguments, so a changed name needs its pattern changed with
 * it. For Pip the pattern takes "pip", "philip pirrip", "mr. pip" and philip "pip" pirrip, but not
 * "pirrip" alone. The Hunger Games has two questions with a pattern each, so Katniss does not
 * answer for Peeta, unlike the pair from Of Mice and Men. A malformed source would throw here,
 * while the module loads.
 */
const bestBookCharacter: Level = {
  label: 'Best Book Character',
  questions: [
    makeLeadCharacterQuestion(
      'The Catcher in the Rye',
      'Holden Caulfield',
      character({ first: ['holden'], surname: 'caulfield' }),
    ),
    makeLeadCharacterQuestion(
      'The Hunger Games',
      'Katniss Everdeen',
      character({ first: ['katniss'], surname: 'everdeen', honorifics: 'she' }),
    ),
    makeSecondLeadCharacterQuestion(
      'The Hunger Games',
      'Peeta Mellark',
      character({ first: ['peeta'], surname: 'mellark' }),
    ),
    makeLeadCharacterQuestion('Of Mice and Men', 'George Milton', character(GEORGE, LENNIE)),
    makeSecondLeadCharacterQuestion('Of Mice and Men', 'Lennie Small', character(GEORGE, LENNIE)),
    makeLeadCharacterQuestion(
      'Treasure Island',
      'Jim Hawkins',
      character({ first: ['jim'], surname: 'hawkins' }),
    ),
    // No other Baggins takes part in this book, which calls him Mr. Baggins throughout.
    makeLeadCharacterQuestion(
      'The Hobbit',
      'Bilbo Baggins',
      character({ first: ['bilbo'], surname: BAGGINS, bySurname: true }),
    ),
    makeLeadCharacterQuestion(
      'Nineteen Eighty-Four',
      'Winston Smith',
      character({ first: ['winston'], surname: 'smith' }),
    ),
    makeLeadCharacterQuestion(
      'The Grapes of Wrath',
      'Tom Joad',
      character({ first: ['tom'], surname: 'joad' }),
    ),
    // Prynne is also the name her husband hides.
    makeLeadCharacterQuestion(
      'The Scarlet Letter',
      'Hester Prynne',
      character({ first: ['hester'], surname: 'prynne', honorifics: 'she' }),
    ),
    // The book calls him Mr. Fogg, or Fogg, far more often than Phileas.
    makeLeadCharacterQuestion(
      'Around the World in Eighty Days',
      'Phileas Fogg',
      character({ first: ['phileas'], surname: 'fogg', bySurname: true }),
    ),
    // Her family calls her Lizzy and Eliza; Bennet is often misspelt with a double t, and shared by her sisters.
    makeLeadCharacterQuestion(
      'Pride and Prejudice',
      'Elizabeth Bennet',
      character({
        first: ['elizabeth', 'eliza', 'lizzy', 'lizzie'],
        nickname: 'lizzy',
        surname: 'bennett?',
        honorifics: 'she',
      }),
    ),
    makeLeadCharacterQuestion('The Old Man and the Sea', 'Santiago', character({ first: ['santiago'] })),
    makeLeadCharacterQuestion(
      'The Secret Garden',
      'Mary Lennox',
      character({ first: ['mary'], surname: 'lennox', honorifics: 'she' }),
    ),
    // He is called by his surname all through the book.
    makeLeadCharacterQuestion(
      'Fahrenheit 451',
      'Guy Montag',
      character({ first: ['guy'], surname: 'montag', bySurname: true }),
    ),
    // Bilbo is a Baggins of this book too.
    makeLeadCharacterQuestion(
      'The Lord of the Rings',
      'Frodo Baggins',
      character({ first: ['frodo'], surname: BAGGINS }),
    ),
    makeLeadCharacterQuestion(
      'The Metamorphosis',
      'Gregor Samsa',
      character({ first: ['gregor'], surname: 'samsa' }),
    ),
    // The first book never gives her surname; the later Oz books do.
    makeLeadCharacterQuestion(
      'The Wonderful Wizard of Oz',
      'Dorothy',
      character({ first: ['dorothy'], surname: 'gale', honorifics: 'she' }),
    ),
    makeLeadCharacterQuestion('Things Fall Apart', 'Okonkwo', character({ first: ['okonkwo'] })),
    makeLeadCharacterQuestion(
      'Great Expectations',
      'Pip',
      character({ first: ['philip'], nickname: 'pip', surname: 'pirrip' }),
    ),
    makeLeadCharacterQuestion(
      'The Book Thief',
      'Liesel Meminger',
      character({ first: ['liesel'], surname: 'meminger', honorifics: 'she' }),
    ),
    makeLeadCharacterQuestion(
      'A Christmas Carol',
      'Ebenezer Scrooge',
      character({ first: ['ebenezer'], surname: 'scrooge', bySurname: true }),
    ),
    // With or without the accent and with the English form Edmund.
    makeLeadCharacterQuestion(
      'The Count of Monte Cristo',
      'Edmond Dantès',
      character({ first: ['edm[ou]nd'], surname: 'dant[eèéê]s', bySurname: true }),
    ),
    makeLeadCharacterQuestion('Lord of the Flies', 'Ralph', character({ first: ['ralph'] })),
    // Scout is the nickname of Jean Louise Finch.
    makeLeadCharacterQuestion(
      'To Kill a Mockingbird',
      'Scout Finch',
      character({ first: ['jean[ -]louise'], nickname: 'scout', surname: 'finch', honorifics: 'she' }),
    ),
    makeLeadCharacterQuestion('Dune', 'Paul Atreides', character({ first: ['paul'], surname: 'atreides' })),
    makeLeadCharacterQuestion(
      'The Call of the Wild',
      'Buck',
      character({ first: ['buck'], honorifics: 'none' }),
    ),
    // The book gives him no first name.
    makeLeadCharacterQuestion('The Stranger', 'Meursault', character({ first: ['meursault'] })),
  ],
};

/**
 * Each list opens with the book's author, followed by three other writers. A name can be right in
 * one question and wrong in another: Emily Brontë is a wrong choice for Jane Eyre and the right
 * one for Wuthering Heights. So the place in the list tells the answer apart, not the name, and
 * sorting a list by name would lose it. When a choice is replaced, the first entry has to stay the
 * author and the four names have to stay different.
 */
const bestAuthors1: Level = {
  label: 'Best Authors #1',
  questions: [
    makeAuthorQuestion('Pride and Prejudice', [
      'Jane Austen',
      'Charlotte Brontë',
      'George Eliot',
      'Mary Shelley',
    ]),
    makeAuthorQuestion('Moby-Dick', ['Herman Melville', 'Nathaniel Hawthorne', 'Jack London', 'Mark Twain']),
    makeAuthorQuestion('Frankenstein', ['Mary Shelley', 'Bram Stoker', 'Emily Brontë', 'Ann Radcliffe']),
    makeAuthorQuestion('Dracula', [
      'Bram Stoker',
      'Robert Louis Stevenson',
      'Edgar Allan Poe',
      'Wilkie Collins',
    ]),
    makeAuthorQuestion('Great Expectations', [
      'Charles Dickens',
      'William Makepeace Thackeray',
      'Thomas Hardy',
      'Anthony Trollope',
    ]),
    makeAuthorQuestion('Jane Eyre', ['Charlotte Brontë', 'Emily Brontë', 'Anne Brontë', 'Jane Austen']),
    makeAuthorQuestion('Wuthering Heights', [
      'Emily Brontë',
      'Charlotte Brontë',
      'Anne Brontë',
      'Elizabeth Gaskell',
    ]),
    makeAuthorQuestion('The Adventures of Tom Sawyer', [
      'Mark Twain',
      'Herman Melville',
      'Bret Harte',
      'O. Henry',
    ]),
    makeAuthorQuestion('Treasure Island', [
      'Robert Louis Stevenson',
      'Daniel Defoe',
      'Walter Scott',
      'Rudyard Kipling',
    ]),
    makeAuthorQuestion('Crime and Punishment', [
      'Fyodor Dostoevsky',
      'Leo Tolstoy',
      'Ivan Turgenev',
      'Nikolai Gogol',
    ]),
    makeAuthorQuestion('War and Peace', [
      'Leo Tolstoy',
      'Fyodor Dostoevsky',
      'Anton Chekhov',
      'Alexander Pushkin',
    ]),
    makeAuthorQuestion('Les Misérables', [
      'Victor Hugo',
      'Alexandre Dumas',
      'Honoré de Balzac',
      'Émile Zola',
    ]),
    makeAuthorQuestion('The Count of Monte Cristo', [
      'Alexandre Dumas',
      'Victor Hugo',
      'Jules Verne',
      'Gustave Flaubert',
    ]),
    makeAuthorQuestion('Don Quixote', [
      'Miguel de Cervantes',
      'Lope de Vega',
      'Benito Pérez Galdós',
      'Jorge Luis Borges',
    ]),
    makeAuthorQuestion('The Picture of Dorian Gray', [
      'Oscar Wilde',
      'Henry James',
      'Thomas Hardy',
      'George Bernard Shaw',
    ]),
    makeAuthorQuestion('Twenty Thousand Leagues Under the Seas', [
      'Jules Verne',
      'H. G. Wells',
      'Arthur Conan Doyle',
      'Alexandre Dumas',
    ]),
    makeAuthorQuestion('The Time Machine', [
      'H. G. Wells',
      'Jules Verne',
      'Aldous Huxley',
      'Arthur C. Clarke',
    ]),
    makeAuthorQuestion("Alice's Adventures in Wonderland", [
      'Lewis Carroll',
      'J. M. Barrie',
      'Edward Lear',
      'Kenneth Grahame',
    ]),
    makeAuthorQuestion('The Jungle Book', [
      'Rudyard Kipling',
      'Robert Louis Stevenson',
      'Jack London',
      'Joseph Conrad',
    ]),
    makeAuthorQuestion('Heart of Darkness', [
      'Joseph Conrad',
      'E. M. Forster',
      'Rudyard Kipling',
      'Graham Greene',
    ]),
    makeAuthorQuestion('The Scarlet Letter', [
      'Nathaniel Hawthorne',
      'Herman Melville',
      'Henry James',
      'Edgar Allan Poe',
    ]),
    makeAuthorQuestion('Little Women', [
      'Louisa May Alcott',
      'Harriet Beecher Stowe',
      'Frances Hodgson Burnett',
      'L. M. Montgomery',
    ]),
    makeAuthorQuestion('The Call of the Wild', [
      'Jack London',
      'Mark Twain',
      'Zane Grey',
      'James Fenimore Cooper',
    ]),
    makeAuthorQuestion('Madame Bovary', [
      'Gustave Flaubert',
      'Honoré de Balzac',
      'Stendhal',
      'Guy de Maupassant',
    ]),
    makeAuthorQuestion('Robinson Crusoe', [
      'Daniel Defoe',
      'Jonathan Swift',
      'Samuel Richardson',
      'Henry Fielding',
    ]),
  ],
};

/**
 * Follows the same order as the first set, with the author in front. Several questions here mirror
 * each other: Orwell and Huxley change places between Nineteen Eighty-Four and Brave New World, as
 * do Tolkien and Lewis between their two books, and White and Dahl between Charlotte's Web and
 * Matilda. No book appears in both author levels, and no author is the right answer twice across
 * them. Check a new question against both lists to keep it so.
 */
const bestAuthors2: Level = {
  label: 'Best Authors #2',
  questions: [
    makeAuthorQuestion('Nineteen Eighty-Four', [
      'George Orwell',
      'Aldous Huxley',
      'Ray Bradbury',
      'H. G. Wells',
    ]),
    makeAuthorQuestion('Brave New World', [
      'Aldous Huxley',
      'George Orwell',
      'Anthony Burgess',
      'Kurt Vonnegut',
    ]),
    makeAuthorQuestion('The Great Gatsby', [
      'F. Scott Fitzgerald',
      'Ernest Hemingway',
      'John Steinbeck',
      'William Faulkner',
    ]),
    makeAuthorQuestion('The Old Man and the Sea', [
      'Ernest Hemingway',
      'John Steinbeck',
      'Herman Melville',
      'Jack London',
    ]),
    makeAuthorQuestion('To Kill a Mockingbird', [
      'Harper Lee',
      'Carson McCullers',
      "Flannery O'Connor",
      'Eudora Welty',
    ]),
    makeAuthorQuestion('The Grapes of Wrath', [
      'John Steinbeck',
      'William Faulkner',
      'Sinclair Lewis',
      'John Dos Passos',
    ]),
    makeAuthorQuestion('The Catcher in the Rye', [
      'J. D. Salinger',
      'Jack Kerouac',
      'John Updike',
      'Philip Roth',
    ]),
    makeAuthorQuestion('One Hundred Years of Solitude', [
      'Gabriel García Márquez',
      'Mario Vargas Llosa',
      'Isabel Allende',
      'Julio Cortázar',
    ]),
    makeAuthorQuestion('Things Fall Apart', [
      'Chinua Achebe',
      'Wole Soyinka',
      "Ngũgĩ wa Thiong'o",
      'Chimamanda Ngozi Adichie',
    ]),
    makeAuthorQuestion('The Lord of the Rings', [
      'J. R. R. Tolkien',
      'C. S. Lewis',
      'Ursula K. Le Guin',
      'Terry Brooks',
    ]),
    makeAuthorQuestion('The Lion, the Witch and the Wardrobe', [
      'C. S. Lewis',
      'J. R. R. Tolkien',
      'Roald Dahl',
      'Philip Pullman',
    ]),
    makeAuthorQuestion('Fahrenheit 451', ['Ray Bradbury', 'Isaac Asimov', 'Aldous Huxley', 'Philip K. Dick']),
    makeAuthorQuestion('Lord of the Flies', [
      'William Golding',
      'Anthony Burgess',
      'Graham Greene',
      'Evelyn Waugh',
    ]),
    makeAuthorQuestion('The Little Prince', [
      'Antoine de Saint-Exupéry',
      'Albert Camus',
      'Jean-Paul Sartre',
      'Marcel Pagnol',
    ]),
    makeAuthorQuestion('The Stranger', ['Albert Camus', 'Jean-Paul Sartre', 'André Gide', 'Franz Kafka']),
    makeAuthorQuestion('The Metamorphosis', ['Franz Kafka', 'Thomas Mann', 'Hermann Hesse', 'Stefan Zweig']),
    makeAuthorQuestion('Beloved', ['Toni Morrison', 'Alice Walker', 'Maya Angelou', 'Zora Neale Hurston']),
    makeAuthorQuestion("The Handmaid's Tale", [
      'Margaret Atwood',
      'Alice Munro',
      'Doris Lessing',
      'Ursula K. Le Guin',
    ]),
    makeAuthorQuestion("Charlotte's Web", ['E. B. White', 'Beverly Cleary', 'Kate DiCamillo', 'Roald Dahl']),
    makeAuthorQuestion('Matilda', ['Roald Dahl', 'E. B. White', 'Michael Morpurgo', 'Enid Blyton']),
    makeAuthorQuestion('The Alchemist', [
      'Paulo Coelho',
      'Jorge Amado',
      'Gabriel García Márquez',
      'Isabel Allende',
    ]),
    makeAuthorQuestion('Catch-22', ['Joseph Heller', 'Kurt Vonnegut', 'Norman Mailer', 'J. D. Salinger']),
    makeAuthorQuestion('Norwegian Wood', [
      'Haruki Murakami',
      'Kazuo Ishiguro',
      'Yasunari Kawabata',
      'Kenzaburō Ōe',
    ]),
    makeAuthorQuestion('Dune', ['Frank Herbert', 'Isaac Asimov', 'Arthur C. Clarke', 'Robert A. Heinlein']),
    makeAuthorQuestion("Harry Potter and the Philosopher's Stone", [
      'J. K. Rowling',
      'Philip Pullman',
      'Cornelia Funke',
      'Rick Riordan',
    ]),
  ],
};

// The wrong titles are other books by the same author, since the author is shown with the line, and none
// of them opens with the same words (Prince Caspian begins as The Lion, the Witch and the Wardrobe does).
const bestLines1: Level = {
  label: 'Best Lines from a Novel #1',
  questions: [
    makeOpeningLineQuestion(
      'It is a truth universally acknowledged, that a single man in possession of a good fortune, must be in want of a wife.',
      'Jane Austen',
      ['Pride and Prejudice', 'Emma', 'Mansfield Park', 'Persuasion'],
    ),
    makeOpeningLineQuestion('Call me Ishmael.', 'Herman Melville', [
      'Moby-Dick',
      'Typee',
      'Omoo',
      'White-Jacket',
    ]),
    makeOpeningLineQuestion('It was the best of times, it was the worst of times...', 'Charles Dickens', [
      'A Tale of Two Cities',
      'Great Expectations',
      'Bleak House',
      'Hard Times',
    ]),
    makeOpeningLineQuestion(
      'Happy families are all alike; every unhappy family is unhappy in its own way.',
      'Leo Tolstoy',
      ['Anna Karenina', 'War and Peace', 'Resurrection', 'The Kreutzer Sonata'],
    ),
    makeOpeningLineQuestion('There was no possibility of taking a walk that day.', 'Charlotte Brontë', [
      'Jane Eyre',
      'Villette',
      'Shirley',
      'The Professor',
    ]),
    makeOpeningLineQuestion(
      "You don't know about me without you have read a book by the name of The Adventures of Tom Sawyer; but that ain't no matter.",
      'Mark Twain',
      [
        'Adventures of Huckleberry Finn',
        'The Adventures of Tom Sawyer',
        'The Prince and the Pauper',
        "A Connecticut Yankee in King Arthur's Court",
      ],
    ),
    makeOpeningLineQuestion(
      'Alice was beginning to get very tired of sitting by her sister on the bank, and of having nothing to do...',
      'Lewis Carroll',
      [
        "Alice's Adventures in Wonderland",
        'Through the Looking-Glass',
        'Sylvie and Bruno',
        'The Hunting of the Snark',
      ],
    ),
    makeOpeningLineQuestion(
      'You will rejoice to hear that no disaster has accompanied the commencement of an enterprise which you have regarded with such evil forebodings.',
      'Mary Shelley',
      ['Frankenstein', 'The Last Man', 'Valperga', 'Lodore'],
    ),
    makeOpeningLineQuestion(
      'I was born in the year 1632, in the city of York, of a good family...',
      'Daniel Defoe',
      ['Robinson Crusoe', 'Moll Flanders', 'Roxana', 'A Journal of the Plague Year'],
    ),
    makeOpeningLineQuestion(
      'Buck did not read the newspapers, or he would have known that trouble was brewing...',
      'Jack London',
      ['The Call of the Wild', 'White Fang', 'The Sea-Wolf', 'Martin Eden'],
    ),
    makeOpeningLineQuestion('The studio was filled with the rich odour of roses...', 'Oscar Wilde', [
      'The Picture of Dorian Gray',
      'The Happy Prince and Other Tales',
      'A House of Pomegranates',
      "Lord Arthur Savile's Crime",
    ]),
    makeOpeningLineQuestion(
      'The Nellie, a cruising yawl, swung to her anchor without a flutter of the sails, and was at rest.',
      'Joseph Conrad',
      ['Heart of Darkness', 'Lord Jim', 'Nostromo', 'The Secret Agent'],
    ),
    makeOpeningLineQuestion(
      '"Christmas won\'t be Christmas without any presents," grumbled Jo, lying on the rug.',
      'Louisa May Alcott',
      ['Little Women', 'Little Men', "Jo's Boys", 'An Old-Fashioned Girl'],
    ),
    makeOpeningLineQuestion(
      "Dorothy lived in the midst of the great Kansas prairies, with Uncle Henry, who was a farmer, and Aunt Em, who was the farmer's wife.",
      'L. Frank Baum',
      ['The Wonderful Wizard of Oz', 'The Marvelous Land of Oz', 'Ozma of Oz', 'The Emerald City of Oz'],
    ),
    makeOpeningLineQuestion(
      "No one would have believed in the last years of the nineteenth century that this world was being watched keenly and closely by intelligences greater than man's...",
      'H. G. Wells',
      ['The War of the Worlds', 'The Time Machine', 'The Invisible Man', 'The Island of Doctor Moreau'],
    ),
    makeOpeningLineQuestion(
      'Mr. Phileas Fogg lived, in 1872, at No. 7, Saville Row, Burlington Gardens, the house in which Sheridan died in 1814.',
      'Jules Verne',
      [
        'Around the World in Eighty Days',
        'Twenty Thousand Leagues Under the Seas',
        'Journey to the Centre of the Earth',
        'From the Earth to the Moon',
      ],
    ),
    makeOpeningLineQuestion(
      'In a village of La Mancha, the name of which I have no desire to call to mind...',
      'Miguel de Cervantes',
      ['Don Quixote', 'Exemplary Novels', 'La Galatea', 'The Trials of Persiles and Sigismunda'],
    ),
    makeOpeningLineQuestion(
      'On an exceptionally hot evening early in July a young man came out of the garret in which he lodged in S. Place and walked slowly, as though in hesitation, towards K. bridge.',
      'Fyodor Dostoevsky',
      ['Crime and Punishment', 'The Idiot', 'The Brothers Karamazov', 'Notes from Underground'],
    ),
    makeOpeningLineQuestion(
      'Mr. Sherlock Holmes, who was usually very late in the mornings, save upon those not infrequent occasions when he was up all night, was seated at the breakfast table.',
      'Arthur Conan Doyle',
      ['The Hound of the Baskervilles', 'A Study in Scarlet', 'The Sign of the Four', 'The Valley of Fear'],
    ),
    makeOpeningLineQuestion('My father had a small estate in Nottinghamshire...', 'Jonathan Swift', [
      "Gulliver's Travels",
      'A Tale of a Tub',
      'The Battle of the Books',
      'A Modest Proposal',
    ]),
    makeOpeningLineQuestion(
      'On an evening in the latter part of May a middle-aged man was walking homeward from Shaston to the village of Marlott...',
      'Thomas Hardy',
      [
        "Tess of the d'Urbervilles",
        'Far from the Madding Crowd',
        'Jude the Obscure',
        'The Mayor of Casterbridge',
      ],
    ),
    makeOpeningLineQuestion(
      'When Mary Lennox was sent to Misselthwaite Manor to live with her uncle everybody said she was the most disagreeable-looking child ever seen.',
      'Frances Hodgson Burnett',
      ['The Secret Garden', 'A Little Princess', 'Little Lord Fauntleroy', 'The Lost Prince'],
    ),
    makeOpeningLineQuestion(
      'Mrs. Rachel Lynde lived just where the Avonlea main road dipped down into a little hollow...',
      'L. M. Montgomery',
      ['Anne of Green Gables', 'Anne of Avonlea', 'Emily of New Moon', 'The Blue Castle'],
    ),
    makeOpeningLineQuestion(
      "It was seven o'clock of a very warm evening in the Seeonee hills when Father Wolf woke up from his day's rest...",
      'Rudyard Kipling',
      ['The Jungle Book', 'Kim', 'Just So Stories', 'Captains Courageous'],
    ),
    makeOpeningLineQuestion(
      'Mr. Utterson the lawyer was a man of a rugged countenance that was never lighted by a smile...',
      'Robert Louis Stevenson',
      ['Strange Case of Dr Jekyll and Mr Hyde', 'Treasure Island', 'Kidnapped', 'The Master of Ballantrae'],
    ),
  ],
};

/**
 * The arguments are the line, its author and the titles, with the title the line comes from in
 * front. The rule for wrong titles given above the first set holds here too, which is why Prince
 * Caspian is missing from the C. S. Lewis question. No line in this set contains the title it asks
 * for. Austen and Dickens appear in both sets with different books: Pride and Prejudice is the
 * right answer there and a wrong one here, so a title's role depends on its question.
 */
const bestLines2: Level = {
  label: 'Best Lines from a Novel #2',
  questions: [
    makeOpeningLineQuestion('Marley was dead: to begin with.', 'Charles Dickens', [
      'A Christmas Carol',
      'The Chimes',
      'The Cricket on the Hearth',
      'Oliver Twist',
    ]),
    makeOpeningLineQuestion('The family of Dashwood had long been settled in Sussex.', 'Jane Austen', [
      'Sense and Sensibility',
      'Pride and Prejudice',
      'Mansfield Park',
      'Northanger Abbey',
    ]),
    makeOpeningLineQuestion(
      'The Mole had been working very hard all the morning, spring-cleaning his little home.',
      'Kenneth Grahame',
      ['The Wind in the Willows', 'The Golden Age', 'Dream Days', 'Pagan Papers'],
    ),
    makeOpeningLineQuestion('All children, except one, grow up.', 'J. M. Barrie', [
      'Peter Pan',
      'The Little White Bird',
      'The Little Minister',
      'Sentimental Tommy',
    ]),
    makeOpeningLineQuestion(
      'On a January evening of the early seventies, Christine Nilsson was singing in Faust at the Academy of Music in New York.',
      'Edith Wharton',
      ['The Age of Innocence', 'The House of Mirth', 'Ethan Frome', 'The Custom of the Country'],
    ),
    makeOpeningLineQuestion(
      'Stately, plump Buck Mulligan came from the stairhead, bearing a bowl of lather on which a mirror and a razor lay crossed.',
      'James Joyce',
      ['Ulysses', 'Dubliners', 'A Portrait of the Artist as a Young Man', 'Finnegans Wake'],
    ),
    makeOpeningLineQuestion(
      "In my younger and more vulnerable years my father gave me some advice that I've been turning over in my mind ever since.",
      'F. Scott Fitzgerald',
      ['The Great Gatsby', 'Tender Is the Night', 'This Side of Paradise', 'The Beautiful and Damned'],
    ),
    makeOpeningLineQuestion('"Yes, of course, if it\'s fine tomorrow," said Mrs. Ramsay.', 'Virginia Woolf', [
      'To the Lighthouse',
      'Mrs. Dalloway',
      'Orlando',
      'The Waves',
    ]),
    makeOpeningLineQuestion(
      'In the late summer of that year we lived in a house in a village that looked across the river and the plain to the mountains.',
      'Ernest Hemingway',
      ['A Farewell to Arms', 'The Sun Also Rises', 'For Whom the Bell Tolls', 'To Have and Have Not'],
    ),
    makeOpeningLineQuestion(
      'On the 24th of February, 1815, the look-out at Notre-Dame de la Garde signalled the three-master, the Pharaon from Smyrna, Trieste, and Naples.',
      'Alexandre Dumas',
      ['The Count of Monte Cristo', 'The Three Musketeers', 'Twenty Years After', 'The Black Tulip'],
    ),
    makeOpeningLineQuestion(
      'It was a bright cold day in April, and the clocks were striking thirteen.',
      'George Orwell',
      ['Nineteen Eighty-Four', 'Animal Farm', 'Keep the Aspidistra Flying', 'Coming Up for Air'],
    ),
    makeOpeningLineQuestion('Last night I dreamt I went to Manderley again.', 'Daphne du Maurier', [
      'Rebecca',
      'Jamaica Inn',
      'My Cousin Rachel',
      "Frenchman's Creek",
    ]),
    makeOpeningLineQuestion('A squat grey building of only thirty-four stories.', 'Aldous Huxley', [
      'Brave New World',
      'Island',
      'Point Counter Point',
      'Crome Yellow',
    ]),
    makeOpeningLineQuestion(
      'To the red country and part of the gray country of Oklahoma, the last rains came gently, and they did not cut the scarred earth.',
      'John Steinbeck',
      ['The Grapes of Wrath', 'Of Mice and Men', 'East of Eden', 'Cannery Row'],
    ),
    makeOpeningLineQuestion(
      'The boy with fair hair lowered himself down the last few feet of rock and began to pick his way toward the lagoon.',
      'William Golding',
      ['Lord of the Flies', 'The Inheritors', 'Pincher Martin', 'The Spire'],
    ),
    makeOpeningLineQuestion('It was a pleasure to burn.', 'Ray Bradbury', [
      'Fahrenheit 451',
      'The Martian Chronicles',
      'Something Wicked This Way Comes',
      'Dandelion Wine',
    ]),
    makeOpeningLineQuestion(
      '"Where\'s Papa going with that ax?" said Fern to her mother as they were setting the table for breakfast.',
      'E. B. White',
      ["Charlotte's Web", 'Stuart Little', 'The Trumpet of the Swan', 'Here Is New York'],
    ),
    makeOpeningLineQuestion(
      "If you really want to hear about it, the first thing you'll probably want to know is where I was born...",
      'J. D. Salinger',
      ['The Catcher in the Rye', 'Franny and Zooey', 'Nine Stories', 'Raise High the Roof Beam, Carpenters'],
    ),
    makeOpeningLineQuestion(
      'Once there were four children whose names were Peter, Susan, Edmund and Lucy.',
      'C. S. Lewis',
      [
        'The Lion, the Witch and the Wardrobe',
        'The Silver Chair',
        'The Voyage of the Dawn Treader',
        "The Magician's Nephew",
      ],
    ),
    makeOpeningLineQuestion(
      'Okonkwo was well known throughout the nine villages and even beyond.',
      'Chinua Achebe',
      ['Things Fall Apart', 'No Longer at Ease', 'Arrow of God', 'A Man of the People'],
    ),
    makeOpeningLineQuestion(
      'Many years later, as he faced the firing squad, Colonel Aureliano Buendía was to remember that distant afternoon when his father took him to discover ice.',
      'Gabriel García Márquez',
      [
        'One Hundred Years of Solitude',
        'Love in the Time of Cholera',
        'Chronicle of a Death Foretold',
        'The Autumn of the Patriarch',
      ],
    ),
    makeOpeningLineQuestion('124 was spiteful.', 'Toni Morrison', [
      'Beloved',
      'Song of Solomon',
      'The Bluest Eye',
      'Sula',
    ]),
    makeOpeningLineQuestion('We slept in what had once been the gymnasium.', 'Margaret Atwood', [
      "The Handmaid's Tale",
      'Oryx and Crake',
      'Alias Grace',
      'The Blind Assassin',
    ]),
    makeOpeningLineQuestion("The boy's name was Santiago.", 'Paulo Coelho', [
      'The Alchemist',
      'Brida',
      'Veronika Decides to Die',
      'The Pilgrimage',
    ]),
    makeOpeningLineQuestion('When I wake up, the other side of the bed is cold.', 'Suzanne Collins', [
      'The Hunger Games',
      'Catching Fire',
      'Mockingjay',
      'Gregor the Overlander',
    ]),
  ],
};

/**
 * The levels above are private to the module, so a new one reaches the rest of the program only
 * when it is added to this array. The order here is the order in which importers receive them:
 * covers, characters, authors, then opening lines, with each numbered pair in sequence. The array
 * and its levels are built once and shared by all importers, so a change made to one of them at
 * run time would be seen everywhere. It has to stay below the constants it lists, which cannot be
 * read before they are initialised.
 */
export const readingProgramLevels: Level[] = [
  bestBookTitle,
  bestBookCharacter,
  bestAuthors1,
  bestAuthors2,
  bestLines1,
  bestLines2,
];
