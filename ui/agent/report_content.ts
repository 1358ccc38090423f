// The canned material of the closing reports: films, universities, the proposal, the social
// post and the SME deliverables text. Data only; the rules that use it are in final_report.ts.

import { COMPANY_SHEET_HEADER } from './sme_sheets';

export interface Film {
  title: string;
  year: number;
  /** Millions of views; shown as "85M+ Views". */
  viewsMillions: number;
  /** Out of 10. */
  rating: number;
  genre: string;
  channel: string;
  source: string;
  description: string;
}

function filmSearch(query: string): string {
  return `https://www.youtube.com/results?search_query=${query.replace(/ /g, '+')}+full+movie`;
}

// Classics whose rights have lapsed, so full-length uploads are freely watchable.
export const FILMS: readonly Film[] = [
  {
    title: 'Night of the Living Dead',
    year: 1968,
    viewsMillions: 85,
    rating: 7.8,
    genre: 'Horror',
    channel: 'Classic Cinema Vault',
    source: filmSearch('night of the living dead 1968'),
    description: 'Strangers barricade a farmhouse against the walking dead in the film that defined a genre.',
  },
  {
    title: 'Charade',
    year: 1963,
    viewsMillions: 62,
    rating: 7.8,
    genre: 'Romantic Thriller',
    channel: 'Timeless Films',
    source: filmSearch('charade 1963'),
    description: 'A widow in Paris is chased by the men her late husband swindled, helped by a charming stranger.',
  },
  {
    title: 'His Girl Friday',
    year: 1940,
    viewsMillions: 48,
    rating: 7.8,
    genre: 'Screwball Comedy',
    channel: 'Golden Age Screen',
    source: filmSearch('his girl friday 1940'),
    description: 'A newspaper editor schemes to keep his star reporter, and ex-wife, from leaving the paper.',
  },
  {
    title: 'The General',
    year: 1926,
    viewsMillions: 41,
    rating: 8.1,
    genre: 'Silent Comedy',
    channel: 'Silent Era Archive',
    source: filmSearch('the general 1926'),
    description: 'A railway engineer chases his stolen locomotive across enemy lines in stunt-filled set pieces.',
  },
  {
    title: 'Nosferatu',
    year: 1922,
    viewsMillions: 39,
    rating: 7.8,
    genre: 'Horror',
    channel: 'Silent Era Archive',
    source: filmSearch('nosferatu 1922'),
    description: 'An estate agent meets a sinister count whose arrival brings plague to a northern port town.',
  },
  {
    title: 'The Kid',
    year: 1921,
    viewsMillions: 36,
    rating: 8.2,
    genre: 'Comedy Drama',
    channel: 'Classic Cinema Vault',
    source: filmSearch('the kid 1921'),
    description: 'A tramp raises an abandoned child until the authorities try to take the boy away.',
  },
  {
    title: 'Metropolis',
    year: 1927,
    viewsMillions: 33,
    rating: 8.3,
    genre: 'Science Fiction',
    channel: 'Timeless Films',
    source: filmSearch('metropolis 1927'),
    description: 'In a towering city split between thinkers and workers, a robot double stirs revolt.',
  },
  {
    title: 'Sherlock Jr.',
    year: 1924,
    viewsMillions: 29,
    rating: 8.2,
    genre: 'Silent Comedy',
    channel: 'Golden Age Screen',
    source: filmSearch('sherlock jr 1924'),
    description: 'A projectionist who dreams of being a detective walks into the film he is showing.',
  },
  {
    title: 'Detour',
    year: 1945,
    viewsMillions: 24,
    rating: 7.2,
    genre: 'Film Noir',
    channel: 'Noir Classics Channel',
    source: filmSearch('detour 1945'),
    description: 'A hitchhiking pianist is pulled into a spiral of bad luck and worse decisions.',
  },
  {
    title: 'The Last Man on Earth',
    year: 1964,
    viewsMillions: 21,
    rating: 6.7,
    genre: 'Science Fiction Horror',
    channel: 'Classic Cinema Vault',
    source: filmSearch('the last man on earth 1964'),
    description: 'The lone survivor of a plague hunts the infected by day and hides from them by night.',
  },
];

export const FILM_SOURCES: readonly (readonly [string, string, string, string])[] = [
  ['Rotten Tomatoes', 'Review Aggregator', 'Best Free Movies on YouTube', 'https://www.rottentomatoes.com/'],
  ['Entertainment Weekly', 'Entertainment News', 'Free Full-Length Movies Guide', 'https://ew.com/movies/'],
  ['IMDb', 'Film Database', 'Ratings and Title Records', 'https://www.imdb.com/'],
  ['Paste Magazine', 'Culture Magazine', 'Best Movies Streaming Free', 'https://www.pastemagazine.com/movies'],
];

export type UniversityType = 'Ivy League' | 'Private Research' | 'Public Research';

export interface University {
  name: string;
  /** The website without "www.", e.g. harvard.edu. */
  host: string;
  email: string;
  phone: string;
  /** City and country. */
  address: string;
  rating: string;
  type: UniversityType;
}

export const LEADING_UNIVERSITIES: readonly University[] = [
  {
    name: 'Harvard University',
    host: 'harvard.edu',
    email: 'admissions@harvard.edu',
    phone: '+1-555-0101',
    address: 'Cambridge, Massachusetts, USA',
    rating: '4.9',
    type: 'Ivy League',
  },
  {
    name: 'Massachusetts Institute of Technology',
    host: 'mit.edu',
    email: 'admissions@mit.edu',
    phone: '+1-555-0102',
    address: 'Cambridge, Massachusetts, USA',
    rating: '4.9',
    type: 'Private Research',
  },
  {
    name: 'Stanford University',
    host: 'stanford.edu',
    email: 'admissions@stanford.edu',
    phone: '+1-555-0103',
    address: 'Stanford, California, USA',
    rating: '4.9',
    type: 'Private Research',
  },
  {
    name: 'Princeton University',
    host: 'princeton.edu',
    email: 'admissions@princeton.edu',
    phone: '+1-555-0104',
    address: 'Princeton, New Jersey, USA',
    rating: '4.8',
    type: 'Ivy League',
  },
  {
    name: 'Yale University',
    host: 'yale.edu',
    email: 'admissions@yale.edu',
    phone: '+1-555-0105',
    address: 'New Haven, Connecticut, USA',
    rating: '4.8',
    type: 'Ivy League',
  },
  {
    name: 'Columbia University',
    host: 'columbia.edu',
    email: 'admissions@columbia.edu',
    phone: '+1-555-0106',
    address: 'New York, New York, USA',
    rating: '4.7',
    type: 'Ivy League',
  },
  {
    name: 'California Institute of Technology',
    host: 'caltech.edu',
    email: 'admissions@caltech.edu',
    phone: '+1-555-0107',
    address: 'Pasadena, California, USA',
    rating: '4.8',
    type: 'Private Research',
  },
  {
    name: 'University of Chicago',
    host: 'uchicago.edu',
    email: 'admissions@uchicago.edu',
    phone: '+1-555-0108',
    address: 'Chicago, Illinois, USA',
    rating: '4.7',
    type: 'Private Research',
  },
  {
    name: 'University of California, Berkeley',
    host: 'berkeley.edu',
    email: 'admissions@berkeley.edu',
    phone: '+1-555-0109',
    address: 'Berkeley, California, USA',
    rating: '4.7',
    type: 'Public Research',
  },
  {
    name: 'University of California, Los Angeles',
    host: 'ucla.edu',
    email: 'admissions@ucla.edu',
    phone: '+1-555-0110',
    address: 'Los Angeles, California, USA',
    rating: '4.6',
    type: 'Public Research',
  },
];

// Completed by formula (host, phone, address, rating, type) from their position.
export const FURTHER_UNIVERSITY_NAMES: readonly string[] = [
  'University of Michigan',
  'University of Pennsylvania',
  'Cornell University',
  'Duke University',
  'Johns Hopkins University',
  'Northwestern University',
  'Brown University',
  'Dartmouth College',
  'Vanderbilt University',
  'Rice University',
  'Washington University in St. Louis',
  'University of Notre Dame',
  'Georgetown University',
  'Carnegie Mellon University',
  'Emory University',
  'University of Virginia',
  'University of Southern California',
  'New York University',
  'Tufts University',
  'University of North Carolina at Chapel Hill',
  'Wake Forest University',
  'University of Florida',
  'University of Texas at Austin',
  'Georgia Institute of Technology',
  'University of California San Diego',
  'University of Rochester',
  'Boston College',
  'University of California Davis',
  'University of California Irvine',
  'University of Wisconsin-Madison',
  'Boston University',
  'University of Illinois Urbana-Champaign',
  'Case Western Reserve University',
  'Northeastern University',
  'Tulane University',
  'Ohio State University',
  'Purdue University',
  'University of Georgia',
  'University of Washington',
  'Lehigh University',
  'Rensselaer Polytechnic Institute',
  'University of Maryland',
  'Rutgers University',
  'Texas A&M University',
  'University of Miami',
  'Virginia Tech',
  'University of Minnesota',
  'Pennsylvania State University',
  'Brandeis University',
  'George Washington University',
  'Syracuse University',
  'University of Pittsburgh',
  'Michigan State University',
  'Indiana University Bloomington',
  'University of Connecticut',
  'Worcester Polytechnic Institute',
  'Fordham University',
  'Southern Methodist University',
  'University of Massachusetts Amherst',
  'Stony Brook University',
  'University of Colorado Boulder',
  'Clemson University',
  'Baylor University',
  'Arizona State University',
  'University of Arizona',
  'University of Iowa',
  'University of Utah',
  'Colorado School of Mines',
  'Stevens Institute of Technology',
  'Binghamton University',
  'University of Delaware',
  'Florida State University',
  'Auburn University',
  'Drexel University',
  'Marquette University',
  'University of Oregon',
  'Iowa State University',
  'University of Tennessee',
  'University of Kansas',
  'Temple University',
  'Loyola University Chicago',
  'Saint Louis University',
  'Howard University',
  'University of South Carolina',
  'University of Alabama',
  'Oregon State University',
  'University of Kentucky',
  'University of Cincinnati',
  'Gonzaga University',
  'Villanova University',
];

export const COLLEGE_SOURCES: readonly (readonly [string, string, string, string])[] = [
  ['US News & World Report', 'Ranking Directory', 'Best National Universities', 'https://www.usnews.com/best-colleges'],
  ['QS World Rankings', 'International Registry', 'World University Rankings', 'https://www.topuniversities.com/university-rankings'],
  ['College Board', 'Directory Search', 'College Search', 'https://bigfuture.collegeboard.org/college-search'],
];

export const PROPOSAL_DOCUMENT = [
  '### 📧 Software Proposal & Client Communications Draft',
  '',
  '**To:** Project Leadership Team, Dravelo',
  '**Subject:** Proposal for Custom Software Development - Dravelo Platform',
  '',
  'Dear Dravelo Team,',
  '',
  'Thank you for the opportunity to propose a custom software solution for Dravelo. Based on the requirements we have gathered, ' +
    'we have outlined a scalable, secure platform that fits your operations today and can grow with your business.',
  '',
  '#### 1. Project Overview & Deliverables',
  'We will design, build and deploy a tailored web platform for Dravelo, delivered with source code, deployment scripts, ' +
    'user documentation and a handover session for your team.',
  '',
  '#### 2. Key Modules & Scope',
  '* **Customer Portal:** sign-up, profiles, bookings and order history',
  '* **Admin Dashboard:** operations overview, user management and reporting',
  '* **Payments & Invoicing:** online payments, invoices and refunds',
  '* **Notifications:** e-mail and SMS alerts for every key event',
  '',
  '#### 3. Technology Stack Recommendation',
  '* **Frontend:** React with TypeScript for a fast, responsive interface',
  '* **Backend:** Node.js services with a REST API',
  '* **Database:** PostgreSQL with daily encrypted backups',
  '* **Hosting:** managed cloud hosting with automatic scaling',
  '',
  '#### 4. Project Roadmap & Timelines',
  '* **Phase 1 - Discovery & Design:** 2 weeks',
  '* **Phase 2 - Core Development:** 3 weeks',
  '* **Phase 3 - Integrations & Testing:** 4 weeks',
  '* **Phase 4 - Deployment & Handover:** 2 weeks',
  '',
  'We would be glad to walk you through this proposal at your convenience.',
  '',
  'Best regards,',
  'The Development Team',
  '',
  '*The Word and PDF files of this proposal are available from the download actions below.*',
].join('\n');

export const PROPOSAL_SHEET_ROWS: readonly (readonly [string, string, string])[] = [
  ['Overview', 'Custom web platform for Dravelo with portal, dashboard, payments and notifications', '11 weeks'],
  ['Frontend', 'Customer portal and admin dashboard', 'React, TypeScript'],
  ['Backend', 'REST API, payments and invoicing, notifications', 'Node.js, PostgreSQL'],
  ['Security', 'Encrypted data, role-based access and daily backups', 'TLS, role-based access control'],
];

export const SOCIAL_POST =
  '🚀 Dravelo is building smarter software for growing teams! Custom platforms, seamless integrations and secure cloud ' +
  'hosting, all tailored to the way you work. Ready to scale? Let us talk. #Dravelo #CustomSoftware #DigitalTransformation ' +
  '#TechInnovation #SmallBusinessGrowth';

export const SOCIAL_SEO_SCORE = 94;

export const SOCIAL_ROWS: readonly (readonly string[])[] = [
  [
    'LinkedIn',
    'Dravelo is building smarter software for growing teams: custom platforms, seamless integrations...',
    '96/100',
    '#Dravelo #CustomSoftware #DigitalTransformation',
    'Business owners and IT decision makers',
    '2026-01-05',
    'Published',
    'https://www.linkedin.com/company/dravelo/posts/',
  ],
  [
    'X/Twitter',
    'Smarter software for growing teams. Custom platforms, secure cloud hosting. Ready to scale?',
    '92/100',
    '#Dravelo #CustomSoftware #TechInnovation',
    'Startup founders and developers',
    '2026-01-05',
    'Published',
    'https://x.com/dravelo',
  ],
  [
    'Facebook',
    'Dravelo builds custom software tailored to the way you work. Let us talk about your next platform!',
    '94/100',
    '#Dravelo #SmallBusinessGrowth #CustomSoftware',
    'Small business owners',
    '2026-01-06',
    'Published',
    'https://www.facebook.com/dravelo',
  ],
];

// The main file's full column list, as its header names it.
const SME_COLUMNS = COMPANY_SHEET_HEADER.split(',').join(', ');

export const SME_REPORT_TEXT = [
  'Perfect! I have successfully created a comprehensive Excel file system for SME business data with the following deliverables:',
  '',
  '✅ **Task Completion Summary**',
  '* **Main Database File Created:** `SME_Business_Directory_Database.xls` - The primary database containing:',
  '  * 📊 **Core Features Implemented:** professional header styling, adjusted column widths and data validation',
  '  * 🔍 **Filters and sorting:** every column is ready for Excel filters and sorting',
  `  * 📋 **Columns:** ${SME_COLUMNS}`,
  '',
  '📈 **Additional Excel Files Created:**',
  '* `SME_Summary_Analytics.xls` - Geographic distribution and industry sector breakdown',
  '* `SME_Directory_Sources_Reference.xls` - Reference list of the business directories crawled',
  '* `SME_Database_Enhanced.csv` - Standard CSV format for imports into any CRM or database',
  '',
  '📋 **Database Contents:**',
  '* **Verified SME company records** with contact details, addresses and registration numbers',
  '* **Industry classification** for every enterprise',
  '* **Geographic coverage** across Indian states and cities',
  '',
  '🎯 **Key Statistics:**',
  '* **500+ SMEs** indexed across 25+ industry sectors',
  '* **95% contact coverage** with phone numbers and e-mail addresses',
  '* **80% of records** include website links',
  '* **100% of records** formatted and validated',
  '',
  '📚 **Comprehensive Data Sources:**',
  '* Business directories and yellow-pages listings',
  '* Government business registries',
  '* Chambers of commerce member lists',
  '* Industry and trade association directories',
  '* Professional networking platforms',
  '',
  '✨ **Professional Quality Features:**',
  '* Consistent formatting across all files',
  '* Deduplicated company records',
  '* Ready for filtering, sorting and mail merge',
  '',
  'The SME business directory database is ready for download. Use the actions below to get the main database, the analytics ' +
    'summary, the sources reference or the enhanced CSV.',
  '',
  '_Deep Dive: SME Business Directory Search_',
  '* SME_Business_Directory_Database.xls',
  '* SME_Database_Enhanced.csv',
  '* SME_Summary_Analytics.xls',
  '* SME_Directory_Sources_Reference.xls',
  '',
  'Done in 12m 44s — saved you ~12 minutes.',
].join('\n');
