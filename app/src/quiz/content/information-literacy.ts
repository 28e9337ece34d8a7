import {
  CiteQuestion,
  IdentQuestion,
  MultQuestion,
  SeqQuestion,
  type IdentOptions,
  type Level,
} from '../questions';

// One book, catalogued three ways. Every line after the main entry is indented by a no-break space.
const cardCallNumber = '<div class="cardCatalogLeft">ZA<br>3075<br>.S26<br>2019</div>';
const cardEntry = [
  'Santos, Maria',
  '&nbsp;Library research for first-year students / Maria Santos. -- 2nd ed. -- Boston : Harbor View Press, 2019.',
  '&nbsp;248 p. : ill. ; 23 cm.',
  '&nbsp;Includes bibliographical references and index.',
  '&nbsp;ISBN 978-0-945572-10-7',
];
const catalogCard = (headingLines: string[]) =>
  `${cardCallNumber}<div class="cardCatalogRight">${[...headingLines, ...cardEntry].join('<br>')}</div>`;

const authorCard = catalogCard([]);
const titleCard = catalogCard(['Library research for first-year students', '']);
const subjectCard = catalogCard(['<b>INFORMATION LITERACY.</b>', '']);

const cardQuestion = (
  statement: string,
  card: string,
  answer: string,
  altAnswer?: IdentOptions['altAnswer'],
) => new IdentQuestion(statement, answer, { cite: card, altAnswer });

const CARD_TYPE = 'What type of catalog card is this?';

/**
 * A card type as students name it: "Author card", "Author", "Author catalog card", "Main entry" and so on
 * (an article before it is set aside by the checker).
 */
const cardType = (...names: string[]) =>
  new RegExp(`(?:${names.join('|')})(?: (?:catalog|catalogue))?(?: card)?`);

// The accepted forms are those that catalogs and cards show, the abbreviations students use and the
// initials form of the citation level; closing full stops, quotation marks around the whole answer and
// a leading article are set aside by the checker.
const catalogCardLevel: Level = {
  label: 'Catalog Card',
  questions: [
    cardQuestion(
      'Who is the author of the book?',
      authorCard,
      'Santos, Maria',
      /(?:by )?(?:santos(?:, ?| )(?:maria|m\.?)|(?:maria|m\.?) santos)/,
    ),
    cardQuestion('How many pages does the book have?', authorCard, '248', /248 ?(?:pp?|pgs?|pages)\.?/),
    cardQuestion(
      'Who is the publisher of the book?',
      authorCard,
      'Harbor View Press',
      /harbor ?view(?: press)?/,
    ),
    cardQuestion(
      'What is the title of the book?',
      authorCard,
      'Library research for first-year students',
      /library research for first ?-? ?year students/,
    ),
    cardQuestion('In what year was the book published?', authorCard, '2019', /in 2019/),
    // "2d ed." is the older cataloguing form of "2nd ed.".
    cardQuestion(
      'Which edition of the book is this?',
      authorCard,
      '2nd ed.',
      /(?:2n?d\.?|second)(?: (?:ed|edn|edition)\.?)?/,
    ),
    // The card's four lines on one line, or the forms online catalogs show ("ZA3075 .S26 2019", "ZA3075.S26 2019").
    cardQuestion(
      'What is the call number of the book? Type it on one line, with a space between its four parts.',
      authorCard,
      'ZA 3075 .S26 2019',
      /za ?3075 ?\.s26 2019/,
    ),
    cardQuestion(CARD_TYPE, authorCard, 'Author card', cardType('author', 'author entry', 'main entry')),
    cardQuestion(CARD_TYPE, titleCard, 'Title card', cardType('title', 'title entry')),
    cardQuestion(CARD_TYPE, subjectCard, 'Subject card', cardType('subject', 'subject entry')),
  ],
};

const lcClass = (subject: string, choices: string[]) =>
  new MultQuestion(
    `Which class of the Library of Congress Classification holds books on ${subject}?`,
    choices.map((letter) => `Class ${letter}`),
    { points: 2 },
  );

const SEQ_STATEMENT =
  'Which of these Library of Congress call numbers, read from top to bottom, is not in correct order?';

/** A call number as it stands on a spine label: class letters, class number, Cutter number, year. */
const callNumber = (label: string) => label.split(' ').join('\n');

const shelfOrder = (labels: string[], swapped: [number, number], why: string) =>
  new SeqQuestion(SEQ_STATEMENT, labels.map(callNumber), swapped, { why });

const classificationLevel: Level = {
  label: 'Library Classification System',
  questions: [
    lcClass('psychology', ['B', 'P', 'L', 'H', 'Q']),
    lcClass('economics', ['H', 'E', 'J', 'K', 'D']),
    lcClass('law', ['K', 'L', 'J', 'H', 'Z']),
    lcClass('education', ['L', 'E', 'D', 'H', 'B']),
    lcClass('painting', ['N', 'P', 'M', 'T', 'G']),
    lcClass('literature', ['P', 'L', 'N', 'B', 'Z']),
    lcClass('mathematics', ['Q', 'M', 'T', 'A', 'S']),
    lcClass('medicine', ['R', 'M', 'Q', 'S', 'H']),
    lcClass('engineering', ['T', 'E', 'Q', 'U', 'S']),
    lcClass('library science', ['Z', 'L', 'A', 'C', 'G']),
    shelfOrder(
      [
        'QA 76 .A25 2015',
        'QA 76.5 .B47 2010',
        'QA 76.73 .C15 2018',
        'QA 76.73 .J38 2016',
        'QA 76.9 .D3 2012',
        'QA 76.76 .O63 2019',
      ],
      [4, 5],
      'The digits after the point in a class number are read as a decimal fraction, so QA 76.76 comes before QA 76.9.',
    ),
    shelfOrder(
      [
        'HF 5381 .A2 2015',
        'HF 5381 .B56 2011',
        'HF 5381 .B7 2009',
        'HF 5381 .B62 2020',
        'HF 5381 .C3 2014',
        'HF 5381 .D45 2017',
      ],
      [2, 3],
      'The digits of a Cutter number are read as a decimal fraction, so .B62 comes before .B7.',
    ),
    shelfOrder(
      [
        'B 72 .K46 2005',
        'BD 111 .M37 2010',
        'BL 48 .H56 2012',
        'BF 121 .G73 2019',
        'BQ 4012 .R34 2008',
        'BR 145.3 .W35 2016',
      ],
      [2, 3],
      'Class letters are filed in alphabetical order before the numbers are compared, so BF comes before BL.',
    ),
    shelfOrder(
      [
        'ND 45 .B67 2011',
        'ND 237 .S3 2004',
        'ND 1140 .L83 2015',
        'ND 553 .P5 2010',
        'ND 1265 .K35 2018',
        'ND 1329 .M3 2007',
      ],
      [2, 3],
      'The whole part of a class number is read as a whole number, so ND 553 comes before ND 1140.',
    ),
    shelfOrder(
      [
        'Z 665 .B34 2008',
        'Z 665 .R47 2012',
        'Z 678 .H63 2015',
        'Z 678.9 .L55 2020',
        'Z 678.9 .L55 2014',
        'Z 711 .C38 2019',
      ],
      [3, 4],
      'When the class and Cutter numbers are the same, the earlier year comes first, so the 2014 edition comes before the 2020 edition.',
    ),
  ],
};

// Pieces are listed out of order; the order names each piece's position in the finished entry. A list of
// names (record labels, production companies) keeps the order the work itself shows; where it is cut, only
// its first piece ends in a semicolon, so the marks tell which piece comes first.
const bibliographyLevel: Level = {
  label: 'Bibliography and Webliography Making',
  questions: [
    new CiteQuestion(
      'APA Book Citation',
      [
        '(7th ed.).',
        'American Psychological Association.',
        'https://doi.org/10.1037/0000165-000',
        '<i>Publication manual of the American Psychological Association</i>',
        '(2020).',
      ],
      [1, 4, 3, 0, 2],
    ),
    new CiteQuestion(
      'APA Online Encyclopedias and Dictionaries',
      [
        'Bibliography.',
        'Retrieved January 15, 2026, from https://www.merriam-webster.com/dictionary/bibliography',
        'Merriam-Webster.',
        'In <i>Merriam-Webster.com dictionary</i>.',
        '(n.d.).',
      ],
      [2, 4, 0, 3, 1],
    ),
    new CiteQuestion(
      'APA Music Recording Citation',
      [
        '<i>Damn</i>.',
        'Humble',
        'Top Dawg Entertainment;',
        'Lamar, K.',
        '[Song].',
        '(2017).',
        'On',
        'Aftermath Entertainment; Interscope Records.',
      ],
      [3, 5, 1, 4, 6, 0, 2, 7],
    ),
    new CiteQuestion(
      'APA Online Periodical (magazines, newspapers) Citation',
      [
        '<i>The Atlantic</i>.',
        'Is Google making us stupid?',
        'https://www.theatlantic.com/magazine/archive/2008/07/is-google-making-us-stupid/306868/',
        '(2008, July/August).',
        'Carr, N.',
      ],
      [4, 3, 1, 0, 2],
    ),
    new CiteQuestion(
      'APA Scholarly Journal, Print Citation',
      [
        'The magical number seven, plus or minus two: Some limits on our capacity for processing information.',
        'https://doi.org/10.1037/h0043158',
        'Miller, G. A.',
        '81–97.',
        '<i>Psychological Review, 63</i>(2),',
        '(1956).',
      ],
      [2, 5, 0, 4, 3, 1],
    ),
    new CiteQuestion(
      'APA Television Broadcast or Series Episode Citation',
      [
        'In V. Gilligan, M. Johnson, & M. MacLaren (Executive Producers),',
        'Walley-Beckett, M. (Writer),',
        'High Bridge Productions; Gran Via Productions; Sony Pictures Television.',
        '(2013, September 15).',
        '<i>Breaking bad</i>.',
        'Ozymandias (Season 5, Episode 14) [TV series episode].',
        '& Johnson, R. (Director).',
      ],
      [1, 6, 3, 5, 0, 4, 2],
    ),
    new CiteQuestion(
      'APA Book Citation',
      [
        '<i>Nudge: Improving decisions about health, wealth, and happiness</i>.',
        '& Sunstein, C. R.',
        'Yale University Press.',
        'Thaler, R. H.,',
        '(2008).',
      ],
      [3, 1, 4, 0, 2],
    ),
    new CiteQuestion(
      'APA Book Citation',
      [
        'SAGE Publications.',
        '<i>Research design: Qualitative, quantitative, and mixed methods approaches</i>',
        'Creswell, J. W., & Creswell, J. D.',
        '(5th ed.).',
        '(2018).',
      ],
      [2, 4, 1, 3, 0],
    ),
    new CiteQuestion(
      'APA Book Citation',
      [
        '(A. Goldhammer, Trans.).',
        '(Original work published 2013)',
        '<i>Capital in the twenty-first century</i>',
        'Piketty, T.',
        'Belknap Press of Harvard University Press.',
        '(2014).',
      ],
      [3, 5, 2, 0, 4, 1],
    ),
    new CiteQuestion(
      'APA Book Citation',
      [
        'University of Chicago Press.',
        '<i>The craft of research</i>',
        'Bizup, J., & FitzGerald, W. T.',
        '(4th ed.).',
        '(2016).',
        'Booth, W. C., Colomb, G. G., Williams, J. M.,',
      ],
      [5, 2, 4, 1, 3, 0],
    ),
  ],
};

const REFERENCE_PROMPT = 'Identify the type of resource that this reference entry describes:';

const referenceEntry = (entry: string, choices: string[], why?: string) =>
  new MultQuestion(null, choices, { cite: entry, ext: REFERENCE_PROMPT, points: 4, why });

const referenceIdentificationLevel: Level = {
  label: 'Reference Identification',
  questions: [
    referenceEntry('Carson, R. (1962). <i>Silent spring</i>. Houghton Mifflin.', [
      'Book',
      'Journal article',
      'Webpage',
      'Magazine article',
    ]),
    referenceEntry(
      'Tversky, A., & Kahneman, D. (1974). Judgment under uncertainty: Heuristics and biases. <i>Science, 185</i>(4157), 1124–1131. https://doi.org/10.1126/science.185.4157.1124',
      ['Journal article', 'Book', 'Chapter in an edited book', 'Webpage'],
    ),
    referenceEntry(
      'Sternberg, R. J. (Ed.). (1999). <i>Handbook of creativity</i>. Cambridge University Press.',
      ['Edited book', 'Chapter in an edited book', 'Journal article', 'Doctoral dissertation'],
      'The abbreviation (Ed.) after the name shows that this person edited the whole book, which gathers chapters by several authors. A single chapter would begin with its own author and title, followed by "In" and the name of the editor.',
    ),
    referenceEntry(
      'Jackson, P. (Director). (2001). <i>The lord of the rings: The fellowship of the ring</i> [Film]. New Line Cinema; WingNut Films.',
      ['Film', 'Television series episode', 'Music album', 'Book'],
      'The description [Film] after the title and the role (Director) after the name mark a motion picture. The production companies take the place of a publisher.',
    ),
    referenceEntry(
      'Nash, J. F., Jr. (1950). <i>Non-cooperative games</i> [Unpublished doctoral dissertation]. Princeton University.',
      ['Doctoral dissertation', 'Book', 'Journal article', 'Report'],
      'The description in brackets names the kind of work, and the university that awarded the degree takes the place of a publisher.',
    ),
    referenceEntry(
      'World Health Organization. (2018, May 24). <i>The top 10 causes of death</i>. https://www.who.int/news-room/fact-sheets/detail/the-top-10-causes-of-death',
      ['Webpage', 'Journal article', 'Book', 'Newspaper article'],
      'A group author, an exact date, a title in italics and a URL, with no periodical named, mark a page on a website. The name of the site is left out because it is the same as the author.',
    ),
    referenceEntry(
      'Gladwell, M. (2010, October 4). Small change: Why the revolution will not be tweeted. <i>The New Yorker</i>. https://www.newyorker.com/magazine/2010/10/04/small-change-malcolm-gladwell',
      ['Magazine article', 'Journal article', 'Webpage', 'Chapter in an edited book'],
      'The article title is in plain type, the name of the magazine is in italics, and the date gives the year, month and day of the issue. A journal article would give the year only, with a volume and issue number.',
    ),
    referenceEntry(
      'Robinson, K. (2006, February). <i>Do schools kill creativity?</i> [Video]. TED Conferences. https://www.ted.com/talks/sir_ken_robinson_do_schools_kill_creativity',
      ['Video', 'Film', 'Podcast episode', 'Journal article'],
      'The description [Video] after the title marks an online video. TED Conferences, which published the talk, takes the place of a publisher, and the URL leads to it.',
    ),
  ],
};

export const informationLiteracyLevels: Level[] = [
  catalogCardLevel,
  classificationLevel,
  bibliographyLevel,
  referenceIdentificationLevel,
];
