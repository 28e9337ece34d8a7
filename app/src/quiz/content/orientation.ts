import { ImgChooseQuestion, MultQuestion, type Level } from '../questions';

const COLLECTIONS = '01-orientation/01-collections/';

const section = (description: string, choices: string[], ext?: string) =>
  new MultQuestion(description, choices, { points: 2, ext });

const librarySections: Level = {
  label: 'Library Sections',
  questions: [
    section(
      'This section lends books for use outside the library, takes back returned items and keeps the records of borrowers.',
      ['Circulation Section', 'Reference Section', 'Cataloging Section', 'Periodicals Section'],
    ),
    section(
      'This section holds encyclopedias, dictionaries, almanacs, atlases and other works that readers consult for particular facts instead of reading them from cover to cover.',
      ['Reference Section', 'General Collection', 'Leisure Reading Section', 'Circulation Section'],
      'Its materials are for use inside the library only, and the librarian on duty helps readers find answers to their questions.',
    ),
    section(
      'This section keeps magazines, scholarly journals and newspapers; the latest issues are on display and older issues are bound or stored by title.',
      ['Periodicals Section', 'Archives', 'Reserve Section', 'Rare Books Section'],
    ),
    section(
      'This section holds materials that instructors have set aside for a course and lends them for short periods, such as two hours or overnight, so that every student in the class gets a turn.',
      ['Reserve Section', 'Reference Section', 'Acquisitions Section', 'Multimedia Section'],
      "Ask for these items at the section's counter by the course code or the instructor's name.",
    ),
    section(
      "This section preserves the university's own records for research: official documents, photographs, publications and the papers of former faculty.",
      ['Archives', 'Reserve Section', 'Circulation Section', 'Multimedia Section'],
      'Its materials are read in a supervised reading room and never leave it.',
    ),
    section(
      'This section selects and orders new books and other materials, and receives the gifts and exchanges that the library accepts.',
      ['Acquisitions Section', 'Cataloging Section', 'Circulation Section', 'Reference Section'],
    ),
    section(
      'This section describes each new item, gives it a call number and subject headings, and creates the record that readers find when they search for it.',
      ['Cataloging Section', 'Acquisitions Section', 'Circulation Section', 'Periodicals Section'],
    ),
    section(
      'This section holds films, music recordings and audiobooks, together with the equipment for watching and listening to them.',
      ['Multimedia Section', 'Periodicals Section', 'Reference Section', 'Archives'],
    ),
    section(
      'This open area brings computers, group tables, printing and help with writing and technology together in one flexible space.',
      ['Learning Commons', 'Quiet Study Area', 'Cataloging Section', 'Rare Books Section'],
    ),
    section(
      "This section keeps the research works that students submit to complete their degrees, such as the final papers of master's and doctoral programs.",
      ['Theses and Dissertations Section', 'Reserve Section', 'Periodicals Section', 'Acquisitions Section'],
      "Copies are for use inside the library, and many are also listed in the university's online repository.",
    ),
    section(
      'This section keeps old, valuable or fragile volumes, such as first editions and early printed works, which readers may handle only under supervision.',
      ['Rare Books Section', 'General Collection', 'Leisure Reading Section', 'Circulation Section'],
    ),
    section(
      'This section holds publications issued by public agencies at the national and local level and by international bodies such as the United Nations: census figures, laws and official reports.',
      [
        'Government Documents Section',
        'Periodicals Section',
        'Multimedia Section',
        'Leisure Reading Section',
      ],
    ),
    section(
      'This is the main body of books on open shelves, arranged by call number, which readers may browse and borrow.',
      ['General Collection', 'Reserve Section', 'Reference Section', 'Rare Books Section'],
    ),
    section(
      'This is a slot or bin, often by the entrance, where borrowers can return the items they borrowed at any hour, even when the library is closed.',
      ['Book Drop', 'Reserve Section', 'Information Desk', 'Acquisitions Section'],
    ),
    section(
      'These are closed spaces that a small team can book to talk and work together on a project without disturbing other readers.',
      ['Group Study Rooms', 'Quiet Study Area', 'Reference Section', 'Archives'],
    ),
    section(
      'In this zone of the library readers keep silent, with no phone calls or conversations, for concentrated individual work.',
      ['Quiet Study Area', 'Group Study Rooms', 'Learning Commons', 'Multimedia Section'],
    ),
    section(
      'This section holds novels, short story collections and popular titles chosen to be enjoyed in free time rather than for coursework.',
      ['Leisure Reading Section', 'Reference Section', 'Theses and Dissertations Section', 'Reserve Section'],
      'Its books are often displayed with their covers facing out, and new arrivals are featured every month.',
    ),
    section(
      'This section keeps charts of regions and countries, globes and aerial photographs, many of them stored flat in wide, shallow drawers.',
      ['Map Collection', 'Multimedia Section', 'Periodicals Section', 'Reserve Section'],
    ),
    section(
      'This section keeps old newspapers and documents reduced to tiny images on reels of film or on cards, which readers view on special reading machines.',
      ['Microforms Section', 'Multimedia Section', 'Rare Books Section', 'Circulation Section'],
    ),
    section(
      "This service point is the first stop for visitors: it gives directions, answers quick questions about the library's hours and services, and refers research questions to a librarian.",
      ['Information Desk', 'Cataloging Section', 'Archives', 'Reserve Section'],
    ),
  ],
};

const COLLECTION_STATEMENT = 'What type of library collection does the picture show?';

const collectionPicture = (img: string, choices: string[]) =>
  new MultQuestion(COLLECTION_STATEMENT, choices, { img: COLLECTIONS + img });

const libraryCollections: Level = {
  label: 'Library Collections',
  questions: [
    collectionPicture('01-books.jpg', ['Books', 'Magazines', 'E-journals', 'Audiovisual materials']),
    collectionPicture('02-mag.jpg', ['Magazines', 'Books', 'E-books', 'Maps']),
    collectionPicture('03-dvd.jpg', ['Audiovisual materials', 'Magazines', 'E-journals', 'Books']),
    collectionPicture('04-ebooks.jpg', ['E-books', 'E-journals', 'Magazines', 'Audiovisual materials']),
    collectionPicture('05-ejournals.jpg', ['E-journals', 'E-books', 'Books', 'Audiovisual materials']),
    new ImgChooseQuestion(
      'an atlas.',
      'An atlas is a bound collection of maps, often with charts, tables and an index of place names, such as <i>The Times Atlas of the World</i>.',
      COLLECTIONS + '06-atlas/',
    ),
    new ImgChooseQuestion(
      'a dictionary.',
      'A dictionary lists words or phrases in alphabetical order with their meanings, such as the <i>Oxford English Dictionary</i>. Subject dictionaries explain the terms of one field, such as law, and bilingual dictionaries give the words of one language in another.',
      COLLECTIONS + '07-dictionary/',
    ),
    new ImgChooseQuestion(
      'an encyclopedia.',
      'An encyclopedia gives summary articles on many subjects, or on every branch of one subject, usually in alphabetical order, such as the <i>Encyclopaedia Britannica</i>.',
      COLLECTIONS + '08-encyclopedia/',
    ),
    new ImgChooseQuestion(
      'an almanac.',
      'An almanac is a yearly compilation of facts and statistics about countries, events, sports and the calendar, such as <i>The World Almanac and Book of Facts</i>.',
      COLLECTIONS + '09-almanac/',
    ),
    new ImgChooseQuestion(
      'a guidebook.',
      'A guidebook gives travelers information about a place: its sights, routes, lodging and practical advice. Travel series such as <i>Lonely Planet</i> publish guidebooks to countries and cities.',
      COLLECTIONS + '10-guidebook/',
    ),
  ],
};

const service = (description: string, choices: string[], ext?: string) =>
  new MultQuestion(description, choices, { points: 2, ext });

const libraryServices: Level = {
  label: 'Library Services',
  questions: [
    service(
      'A librarian helps you find information, choose sources and search the databases, at a desk, by phone or by online chat.',
      ['Reference Service', 'Circulation Service', 'Document Delivery Service', 'Current Awareness Service'],
      'You can ask for this help during the hours the library posts for it; no question is too small.',
    ),
    service(
      'When the library does not own a book or article you need, it obtains the item for you from a partner institution.',
      ['Interlibrary Loan', 'Book Reservation Service', 'Current Awareness Service', 'Reprographic Service'],
    ),
    service(
      'Subject specialists teach classes and workshops on searching the databases, judging the quality of sources and citing them.',
      ['Library Instruction', 'Reference Service', 'Current Awareness Service', 'Reprographic Service'],
      'Faculty members can book a session for a whole class, and students can sign up for the open workshops.',
    ),
    service(
      "The library sends you copies of articles or book chapters from its own collection by e-mail, so you don't have to come in.",
      ['Document Delivery Service', 'Interlibrary Loan', 'Remote Access Service', 'Renewal Service'],
      'Copies are made within the limits of copyright law, as a rule one article from a journal issue or one chapter of a book.',
    ),
    service(
      'The library regularly alerts you to new books and articles in your field, for example with lists of new arrivals or the tables of contents of new journal issues.',
      [
        'Current Awareness Service',
        'Library Instruction',
        'Document Delivery Service',
        'Research Consultation',
      ],
    ),
    service(
      'The library offers photocopying, printing and scanning of its materials, for a fee or within a quota.',
      ['Reprographic Service', 'Document Delivery Service', 'Circulation Service', 'Remote Access Service'],
      'Copying must stay within what copyright law allows.',
    ),
    service(
      'Students, faculty and staff sign in with their university account to use the databases and e-books of the library from home.',
      ['Remote Access Service', 'Interlibrary Loan', 'Reference Service', 'Book Reservation Service'],
    ),
    service(
      'When an item you want is out on loan, you ask the library to set it aside for you as soon as it comes back.',
      ['Book Reservation Service', 'Renewal Service', 'Interlibrary Loan', 'Current Awareness Service'],
      'You are notified when it is returned, and it waits for you at the counter for a few days.',
    ),
    service(
      'A student books a one-on-one appointment with a subject librarian for in-depth help with a thesis or a major project.',
      ['Research Consultation', 'Library Instruction', 'Document Delivery Service', 'Interlibrary Loan'],
      'Come with your topic and what you have found so far; a session usually lasts thirty minutes to an hour.',
    ),
    service(
      'You extend the loan period of the items you have borrowed through your online library account, as long as nobody else has requested them.',
      ['Renewal Service', 'Book Reservation Service', 'Remote Access Service', 'Document Delivery Service'],
    ),
  ],
};

const rule = (statement: string, choices: string[], options = {}) =>
  new MultQuestion(statement, choices, options);

// Questions whose choices refer to the ones before them keep their listed order.
const rulesAndRegulations: Level = {
  label: 'Rules and Regulations',
  questions: [
    rule('What must a student present to borrow books from the library?', [
      'A valid university ID card',
      'A receipt of tuition payment',
      'A printed class schedule',
      'A letter from an instructor',
      "A driver's license",
      'A receipt for a paid library fine',
    ]),
    rule('Which of these is NOT allowed inside the library?', [
      'Smoking or vaping',
      'Using a laptop computer',
      'Taking notes with a pencil',
      'Carrying borrowed library books',
      'Keeping a mobile phone on silent mode',
      'Wearing reading glasses',
      'Carrying a university ID card',
    ]),
    rule('How should a reader use a mobile phone inside the library?', [
      'Keep it on silent and take calls outside the reading areas',
      'Use the speakerphone at the reading tables',
      'Play videos aloud at a low volume',
      'Take calls anywhere as long as they are short',
      'Leave the ringer on so that no call is missed',
    ]),
    rule('What should you do with a book you took from the open shelves but no longer need?', [
      'Leave it on a book trolley or a reshelving table for the library staff',
      'Put it back on any shelf that has space',
      'Hide it behind other books so that it is there on your next visit',
      'Take it home without checking it out',
      'Keep it in your locker until your next visit',
      'Pass it to a classmate without checking it out',
      'Leave it on the floor beside the shelf',
      'Tear out the pages you need and leave the rest',
    ]),
    rule('Under the library rules, what may happen when a borrowed book is returned after its due date?', [
      'The borrower may be charged a fine or barred from borrowing for a time',
      'Nothing, as long as it comes back before the end of the semester',
      'The borrower may keep the book',
      'The due date moves back by itself',
      "The borrower's grades are lowered",
      'The book is removed from the collection',
    ]),
    rule('Is a borrower responsible for the books checked out on their card until they are returned?', [
      'Yes',
      'No',
    ]),
    rule(
      'Which materials are for use inside the library only?',
      [
        'Reference books such as encyclopedias and dictionaries',
        'Rare books and archival materials',
        'Both of the above',
      ],
      { answer: 2, noShuffle: true },
    ),
    rule('When should you report a lost library book?', [
      'As soon as you notice that it is missing',
      'Only at the end of the semester',
      'Only after the library sends a reminder',
      'There is no need to report it',
    ]),
    rule('What must a reader do before leaving the library with books to take home?', [
      'Check them out at the circulation desk or a self-checkout machine',
      'Remove their barcode labels',
      'Write their own name inside the covers',
      'Nothing; books may be taken out freely',
      'Show them to another reader',
    ]),
    rule('How should readers treat the materials they use in the library?', [
      'Keep them clean and dry, and use a bookmark instead of folding the pages',
      'Highlight the important passages',
      'Fold the corners of pages to mark your place',
      'Write notes in the margins',
    ]),
    rule('Who may use your library card to borrow books?', [
      'Only you, its owner',
      'Any student of the same college',
      'Any member of your family',
      'Anyone who has your permission',
    ]),
    rule('What should you do when a book you have borrowed is almost due and you still need it?', [
      'Renew it before the due date, if nobody has requested it',
      'Keep it and return it when you are done',
      'Return it late and explain the delay',
      "Borrow it again on a friend's card",
    ]),
    rule('What should a reader do after damaging a library book by accident?', [
      'Report it at the circulation desk and pay for the repair or replacement if asked',
      'Repair it with adhesive tape and say nothing',
      'Return it through the book drop so that nobody notices',
      'Keep the book and pay nothing',
    ]),
    rule('Where may readers talk and work together on a project?', [
      'In the group study rooms or the areas set aside for them',
      'In the quiet study area',
      'Between the shelves of the general collection',
      'At the reference desk',
    ]),
    rule(
      'Which of these may be borrowed for use outside the library?',
      ['Reference books', 'Rare books', 'Books from the general collection', 'None of the above'],
      { answer: 2, noShuffle: true },
    ),
    rule(
      'What may happen to a borrower who neither returns an overdue book nor pays the fines?',
      [
        'Their borrowing privileges may be suspended',
        'A hold may be placed on their university records, such as the release of grades',
        'They may be billed for the cost of replacing the book',
        'All of the above',
      ],
      { answer: 3, noShuffle: true },
    ),
    rule('Who is responsible for personal belongings left unattended in the library?', [
      'Their owners, who bear any loss',
      'The library staff on duty',
      'The security guard at the entrance',
      'The readers sitting nearby',
    ]),
    rule('What should readers do when the fire alarm sounds?', [
      'Leave the building at once by the nearest exit, leaving the books behind',
      'Check out their books first, then leave',
      'Take the elevator to get out quickly',
      'Stay seated until the staff confirm that there is a fire',
    ]),
    rule('Who may use the online databases of the library from outside the campus?', [
      'Current students, faculty and staff, signing in with their university account',
      'Anyone who finds the link',
      'Only faculty members',
      'Only graduate students',
    ]),
    rule('Which use of a library computer is against the rules?', [
      "Sharing your login or using someone else's account",
      'Searching the library catalog',
      'Writing a paper',
      'Printing research articles within your quota',
    ]),
  ],
};

export const orientationLevels: Level[] = [
  librarySections,
  libraryCollections,
  libraryServices,
  rulesAndRegulations,
];
