/** Sample catalogue. Ids follow the order of each list, starting at 1. */

export const CATEGORIES = [
  { name: 'Business & Finance', picture: 'category-1' },
  // Stored in lower case on purpose: the app capitalises each word itself.
  { name: 'information technology', picture: 'category-2' },
  { name: 'Health Sciences', picture: 'category-3' },
  { name: 'Education', picture: 'category-4' },
];

/**
 * `category` is a 1-based position in CATEGORIES, so 2 means 'information technology';
 * seedCatalogue swaps it for the id of the inserted row. The closing map names each picture after
 * the course's place in the list: 'CPA Foundation' gets course-1 and 'Early Childhood Education'
 * course-6. A course inserted in the middle would therefore shift the pictures after it, and also
 * what the `course` numbers in UNITS and EBOOKS point at. Adding at the end leaves both alone.
 */
export const COURSES = [
  {
    name: 'CPA Foundation',
    description: 'Certified Public Accountant, foundation level: accounting, law and economics.',
    category: 1,
  },
  {
    name: 'Business Management',
    description: 'Diploma in business management for small and growing enterprises.',
    category: 1,
  },
  {
    name: 'Computer Science',
    description: 'Programming, data structures, networks and databases.',
    category: 2,
  },
  {
    name: 'Web Development',
    description: 'Build websites and web apps that work well on phones.',
    category: 2,
  },
  {
    name: 'Community Health',
    description: 'Certificate in community health work and primary care.',
    category: 3,
  },
  {
    name: 'Early Childhood Education',
    description: 'Diploma in early childhood development and education.',
    category: 4,
  },
].map((course, i) => ({ ...course, picture: `course-${i + 1}` }));

/**
 * Units choose a part by 1-based position. Position 0 cannot be used, because the seeding treats
 * it like a missing part and stores null.
 */
export const PARTS = ['Part I', 'Part II', 'Part III'];
/**
 * A section is not tied to a part, so units of different parts can share one: 'Financial
 * Accounting' (Part I) and 'Quantitative Analysis' (Part II) both point at the row of 'Section 1'.
 */
export const SECTIONS = ['Section 1', 'Section 2', 'Section 3', 'Section 4'];
/**
 * First name, then second name: the seeding takes the pair apart by place. The order also matters
 * to SAMPLE_STAFF, where Grace Muthoni's account refers to lecturer 1, so the first pair has to
 * stay hers.
 */
export const LECTURERS = [
  ['Grace', 'Muthoni'],
  ['Peter', 'Kamau'],
  ['Faith', 'Achieng'],
];

/**
 * A sample unit before its references are resolved: `course`, `part`, `section` and `lecturer` are
 * list positions, not database ids. An `offer`, `part` or `section` that is left out ends up as
 * null in the unit's row.
 */
interface UnitSeed {
  /**
   * Also the base of the unit's PDF names: slugOf turns 'HTML and CSS Basics' into
   * html-and-css-basics, giving pdfs/html-and-css-basics-notes.pdf. Renaming a unit changes the
   * paths its sub-topics store, and two units with one name would share them.
   */
  name: string;
  description: string;
  /**
   * Read twice: for the unit's own row, and again when a sample payment for the unit needs its
   * course.
   */
  course: number;
  /** Null: free; 0: free too, but not listed as free on the home page. */
  price: number | null;
  /**
   * In the same unit as `price`, and below it wherever the list sets one, such as 900 against
   * 1200.
   */
  offer?: number;
  part?: number;
  section?: number;
  lecturer: number;
  /** Null leaves the picture record empty, so the app shows its placeholder. */
  picture: string | null;
  /**
   * Each entry becomes a top with two sub-topics, a lesson and its practice, so a unit yields four
   * sub-topics.
   */
  tops: [string, string];
}

/**
 * The order is part of the data: EBOOKS and the sample activity name a unit by its 1-based place,
 * so `unit: 9` is 'Programming in Python'. Sub-topics are numbered through this list too, four per
 * unit. As FILE_PATTERNS also has four entries, each unit runs through the whole pattern once, and
 * its last sub-topic has no files. A new unit belongs at the end, or later positions shift.
 */
export const UNITS: UnitSeed[] = [
  {
    name: 'Financial Accounting',
    description: 'Double entry, the trial balance and final accounts.',
    course: 1,
    price: 1500,
    part: 1,
    section: 1,
    lecturer: 1,
    picture: 'unit-1',
    tops: ['The accounting equation', 'Books of prime entry'],
  },
  {
    name: 'Introduction to Law',
    description: 'Sources of law, contracts and the law of agency in Kenya.',
    course: 1,
    price: 1200,
    offer: 900,
    part: 1,
    section: 2,
    lecturer: 2,
    picture: 'unit-2',
    tops: ['Sources of law', 'Law of contract'],
  },
  {
    name: 'Economics',
    description: 'Demand and supply, markets and national income.',
    course: 1,
    price: null,
    part: 1,
    section: 3,
    lecturer: 3,
    picture: 'unit-3',
    tops: ['Demand and supply', 'National income'],
  },
  {
    name: 'Quantitative Analysis',
    description: 'Statistics, probability and decision making for accountants.',
    course: 1,
    price: 2000,
    offer: 1500,
    part: 2,
    section: 1,
    lecturer: 1,
    picture: null,
    tops: ['Descriptive statistics', 'Probability'],
  },
  {
    name: 'Principles of Management',
    description: 'Planning, organising, leading and controlling.',
    course: 2,
    price: 0,
    part: 1,
    lecturer: 2,
    picture: 'unit-5',
    tops: ['Functions of management', 'Motivation'],
  },
  {
    name: 'Marketing Fundamentals',
    description: 'The marketing mix and how customers decide.',
    course: 2,
    price: 999,
    offer: 500,
    part: 1,
    lecturer: 3,
    picture: 'unit-6',
    tops: ['The marketing mix', 'Consumer behaviour'],
  },
  {
    name: 'Entrepreneurship',
    description: 'From an idea to a business plan and the first customers.',
    course: 2,
    price: null,
    part: 2,
    lecturer: 1,
    picture: 'unit-7',
    tops: ['Finding an idea', 'The business plan'],
  },
  {
    name: 'Business Communication',
    description: 'Letters, reports and presentations that get read.',
    course: 2,
    price: 800,
    part: 2,
    lecturer: 2,
    picture: null,
    tops: ['Writing for business', 'Presentations'],
  },
  {
    name: 'Programming in Python',
    description: 'Variables, control flow, functions and files in Python 3.',
    course: 3,
    price: 2500,
    offer: 1800,
    part: 1,
    section: 1,
    lecturer: 3,
    picture: 'unit-9',
    tops: ['First programs', 'Functions'],
  },
  {
    name: 'Data Structures',
    description: 'Lists, stacks, queues, trees and hash tables.',
    course: 3,
    price: 2200,
    part: 2,
    section: 1,
    lecturer: 1,
    picture: 'unit-10',
    tops: ['Lists and stacks', 'Trees'],
  },
  {
    name: 'Computer Networks',
    description: 'How data travels: from cables to the internet.',
    course: 3,
    price: null,
    part: 2,
    section: 2,
    lecturer: 2,
    picture: 'unit-11',
    tops: ['Network models', 'IP addressing'],
  },
  {
    name: 'Databases',
    description: 'Tables, keys and SQL queries.',
    course: 3,
    price: 300,
    offer: 200,
    part: 3,
    section: 2,
    lecturer: 3,
    picture: 'unit-12',
    tops: ['The relational model', 'Writing SQL'],
  },
  {
    name: 'HTML and CSS Basics',
    description: 'Structure a page with HTML and style it with CSS.',
    course: 4,
    price: null,
    lecturer: 1,
    picture: 'unit-13',
    tops: ['HTML elements', 'CSS selectors'],
  },
  {
    name: 'JavaScript Essentials',
    description: 'Make pages interactive with modern JavaScript.',
    course: 4,
    price: 1800,
    offer: 1200,
    lecturer: 2,
    picture: 'unit-14',
    tops: ['Values and functions', 'The DOM'],
  },
  {
    name: 'Responsive Design',
    description: 'Layouts that fit every screen, phone first.',
    course: 4,
    price: 1000,
    lecturer: 3,
    picture: null,
    tops: ['Flexible layouts', 'Media queries'],
  },
  {
    name: 'Primary Health Care',
    description: 'Health promotion and care in the community.',
    course: 5,
    price: 1600,
    section: 3,
    lecturer: 1,
    picture: 'unit-16',
    tops: ['Health promotion', 'Home visits'],
  },
  {
    name: 'Nutrition',
    description: 'Balanced diets for every age and condition.',
    course: 5,
    price: null,
    section: 3,
    lecturer: 2,
    picture: 'unit-17',
    tops: ['Nutrients', 'Planning meals'],
  },
  {
    name: 'Epidemiology',
    description: 'How diseases spread and how to measure it.',
    course: 5,
    price: 2000,
    offer: 1700,
    section: 4,
    lecturer: 3,
    picture: 'unit-18',
    tops: ['Measuring disease', 'Outbreak investigation'],
  },
  {
    name: 'Child Development',
    description: 'Growth and learning from birth to eight years.',
    course: 6,
    price: 1400,
    part: 1,
    lecturer: 1,
    picture: 'unit-19',
    tops: ['Stages of development', 'Learning through senses'],
  },
  {
    name: 'Play and Learning',
    description: 'Using play to teach early skills.',
    course: 6,
    price: null,
    part: 1,
    lecturer: 2,
    picture: 'unit-20',
    tops: ['Kinds of play', 'Planning play activities'],
  },
  {
    name: 'Classroom Management',
    description: 'Routines and a calm, safe classroom.',
    course: 6,
    price: 0,
    part: 2,
    lecturer: 3,
    picture: null,
    tops: ['Routines', 'Positive discipline'],
  },
  {
    name: 'Literacy for Young Learners',
    description: 'Phonics, reading aloud and early writing.',
    course: 6,
    price: 1100,
    offer: 950,
    part: 2,
    lecturer: 1,
    picture: 'unit-22',
    tops: ['Phonics', 'Early writing'],
  },
];

/**
 * No other seed list refers to an article by position, so these can be reordered freely.
 */
export const ARTICLES = [
  { title: 'Study anywhere, even offline', picture: 'banner-1' },
  { title: 'New CPA units are here', picture: 'banner-2' },
  { title: 'Ask your lecturers directly', picture: 'banner-3' },
];

/** Ebooks: e_id 1 is "Class Notes", 2 is "Revision Companion". */
export const EBOOKS = [
  {
    title: 'Financial Accounting Class Notes',
    price: 500,
    e_id: 1,
    course: 1,
    unit: 1,
  },
  {
    title: 'Economics Summary Notes',
    price: null,
    e_id: 1,
    course: 1,
    unit: 3,
  },
  { title: 'Python Class Notes', price: 0, e_id: 1, course: 3, unit: 9 },
  {
    title: 'CPA Revision Companion',
    price: 750,
    e_id: 2,
    course: 1,
    unit: 2,
  },
  {
    title: 'Networks Revision Kit',
    price: null,
    e_id: 2,
    course: 3,
    unit: 11,
  },
  {
    title: 'Community Health Revision Companion',
    price: 400,
    e_id: 2,
    course: 5,
    unit: 16,
  },
];

/**
 * The title decides the attachment: 'CPA Foundation Past Paper 2024' is stored with
 * pdfs/cpa-foundation-past-paper-2024.pdf. Papers carry no price, so their path never gets the
 * priced folder.
 */
export const PAPERS = [
  { title: 'CPA Foundation Past Paper 2024' },
  { title: 'CPA Foundation Past Paper 2025' },
  { title: 'Computer Science Examination 2024' },
  { title: 'Community Health Examination 2025' },
];
