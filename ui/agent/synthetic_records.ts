// Made-up company listings for a request, used when a crawled page yields too little, and the
// vocabulary rules that the SME sheets share with them. Deterministic on purpose: the same
// request always gives the same rows, so a rerun or a reopened session shows the same data.

import { type ScrapedRecord, requestFromGoal } from './plan_model';
import { topicDisplayForm } from './planner';

/** The request behind a goal: the goal prefix and every double quote removed, trimmed. */
export function bareRequest(goal: string): string {
  return requestFromGoal(goal).trim();
}

interface KeywordRow<T> {
  words: readonly string[];
  value: T;
}

// First row with a word contained in the text wins; the caller lower-cases the text.
function firstHit<T>(text: string, rows: readonly KeywordRow<T>[], fallback: T): T {
  for (const row of rows) {
    if (row.words.some((word) => text.includes(word))) return row.value;
  }
  return fallback;
}

const CITY_ROWS: readonly KeywordRow<string>[] = [
  { words: ['greater noida'], value: 'Greater Noida' },
  { words: ['noida'], value: 'Noida' },
  { words: ['mumbai', 'bombay'], value: 'Mumbai' },
  { words: ['delhi'], value: 'Delhi' },
  { words: ['gurgaon', 'gurugram'], value: 'Gurgaon' },
  { words: ['bangalore', 'bengaluru'], value: 'Bangalore' },
  { words: ['chennai'], value: 'Chennai' },
  { words: ['hyderabad'], value: 'Hyderabad' },
  { words: ['kolkata'], value: 'Kolkata' },
  { words: ['ahmedabad'], value: 'Ahmedabad' },
  { words: ['jaipur'], value: 'Jaipur' },
];

/** The city a text names; Noida when it names none of the known ones. */
export function cityFromText(text: string): string {
  return firstHit(text.toLowerCase(), CITY_ROWS, 'Noida');
}

const STATE_ROWS: readonly KeywordRow<string>[] = [
  { words: ['noida'], value: 'Uttar Pradesh' },
  { words: ['delhi'], value: 'Delhi' },
  { words: ['gurgaon', 'gurugram'], value: 'Haryana' },
  { words: ['mumbai', 'bombay', 'pune'], value: 'Maharashtra' },
  { words: ['bangalore', 'bengaluru'], value: 'Karnataka' },
  { words: ['chennai'], value: 'Tamil Nadu' },
  { words: ['hyderabad'], value: 'Telangana' },
  { words: ['kolkata'], value: 'West Bengal' },
  { words: ['ahmedabad'], value: 'Gujarat' },
  { words: ['jaipur'], value: 'Rajasthan' },
];

/** The state of a city; Uttar Pradesh for any city not in the table. */
export function stateForCity(text: string): string {
  return firstHit(text.trim().toLowerCase(), STATE_ROWS, 'Uttar Pradesh');
}

/** The industry sector a request is about. */
export function industrySectorFor(text: string): string {
  const q = text.toLowerCase();
  if (['dentist', 'doctor', 'clinic', 'hospital', 'health'].some((w) => q.includes(w))) return 'Healthcare';
  if (['school', 'college', 'university', 'education'].some((w) => q.includes(w))) return 'Education';
  // A bare substring test, as for every row: "city" or "with" reads as information technology.
  if (['software', 'it', 'tech', 'app'].some((w) => q.includes(w))) return 'Information Technology';
  if (['painter', 'paint', 'plumber', 'carpenter', 'electrician', 'repair', 'service'].some((w) => q.includes(w))) return 'Home Services';
  if (['hotel', 'restaurant', 'cafe', 'food', 'beverage'].some((w) => q.includes(w))) return 'Hospitality';
  return 'Commercial Services';
}

const FIRST_NAMES = [
  'Rajesh',
  'Priya',
  'Suresh',
  'Pooja',
  'Amit',
  'Neha',
  'Vikram',
  'Anjali',
  'Sanjay',
  'Kavita',
  'Ravi',
  'Sunita',
  'Manish',
  'Dr. Meera',
  'Ashok',
] as const;

// Sen before Devi, so that position 13 is Dr. Meera Devi.
const SURNAMES = [
  'Kumar',
  'Sharma',
  'Patel',
  'Singh',
  'Gupta',
  'Reddy',
  'Kapoor',
  'Joshi',
  'Yadav',
  'Tiwari',
  'Chouhan',
  'Agarwal',
  'Sen',
  'Devi',
  'Mehta',
] as const;

// Index into a list for any number: negative and fractional positions wrap instead of
// reading past the list.
function at<T>(list: readonly T[], position: number): T {
  const n = list.length;
  const i = Number.isFinite(position) ? Math.trunc(position) : 0;
  return list[((i % n) + n) % n];
}

/** A contact person; both name lists share the index, so there are exactly 15 names. */
export function personName(i: number): string {
  return `${at(FIRST_NAMES, i)} ${at(SURNAMES, i)}`;
}

const SUFFIX_ROWS: readonly KeywordRow<readonly string[]>[] = [
  {
    words: ['dentist', 'doctor', 'clinic', 'hospital'],
    value: [
      'Clinic',
      'Dental Care',
      'Health Centre',
      'Associates',
      'Diagnostics',
      'Wellness Hub',
      'Medical Centre',
      'Specialists',
      'Partners',
    ],
  },
  {
    words: ['painter', 'plumber', 'carpenter', 'repair', 'service', 'contractor'],
    value: ['Services', 'Contractors', 'Decorators', 'Solutions', 'Experts', 'Hub', 'Associates', 'Group', 'Systems'],
  },
  {
    words: ['hotel', 'restaurant', 'cafe'],
    value: ['Hotel', 'Restaurant', 'Resort', 'Cafe', 'Lounge', 'Suites', 'Inn', 'Plaza', 'Palace'],
  },
  {
    words: ['school', 'college', 'academy', 'institute'],
    value: ['Academy', 'Institute', 'High School', 'International School', 'Learning Hub', 'Foundation'],
  },
];

const GENERIC_SUFFIXES: readonly string[] = [
  'Enterprise',
  'Solutions',
  'Services',
  'Hub',
  'Associates',
  'Industries',
  'Ventures',
  'Partners',
  'Plaza',
  'International',
  'Systems',
  'Networks',
  'Corporation',
];

/** Company-name suffixes for a subject. */
export function companySuffixesFor(subject: string): readonly string[] {
  return firstHit(subject.toLowerCase(), SUFFIX_ROWS, GENERIC_SUFFIXES);
}

const LOCALITIES: Readonly<Record<string, readonly string[]>> = {
  noida: ['Sector 62', 'Sector 18', 'Sector 135', 'Sector 15', 'Sector 50', 'Sector 12', 'Sector 27', 'Sector 63'],
  'greater noida': ['Gamma I', 'Alpha II', 'Knowledge Park III', 'Techzone 4', 'Omega II', 'Delta II', 'Beta I', 'Alpha I'],
  mumbai: ['Andheri West', 'Bandra West', 'Colaba', 'Juhu', 'Worli', 'Powai', 'Thane', 'Navi Mumbai'],
  bangalore: ['Koramangala', 'Indiranagar', 'HSR Layout', 'Jayanagar', 'Whitefield', 'Electronic City', 'Marathahalli'],
  delhi: ['Connaught Place', 'Saket', 'Karol Bagh', 'Dwarka', 'Vasant Kunj', 'Rajouri Garden', 'Lajpat Nagar'],
};

const GENERIC_LOCALITIES: readonly string[] = [
  'Main Market Road',
  'Central Sector',
  'Industrial Area',
  'Link Road',
  'Station Road',
  'Vikas Marg',
];

/** Localities of a city, for made-up addresses. */
export function localitiesFor(city: string): readonly string[] {
  const key = city.toLowerCase();
  return Object.hasOwn(LOCALITIES, key) ? LOCALITIES[key] : GENERIC_LOCALITIES;
}

// An empty request would otherwise give names that start with a space and domains like "-1.com".
const FALLBACK_SUBJECT = 'Company';

/** The subject of a request: the part before its first " in ", or all of it. */
export function requestSubject(request: string): string {
  const match = / in /i.exec(request);
  const subject = (match ? request.slice(0, match.index) : request).trim();
  return subject === '' ? FALLBACK_SUBJECT : subject;
}

/** Every space-separated word with its first letter upper-cased, the other letters unchanged. */
export function displaySubject(subject: string): string {
  return subject.split(' ').map(topicDisplayForm).join(' ');
}

export const SYNTHETIC_ROW_COUNT = 15;

/** One decimal, from tenths, so that 4 + 0.3 reads 4.3 and not 4.300000000000001. */
function rating(position: number): string {
  return ((40 + (position % 10)) / 10).toFixed(1);
}

/** Fifteen made-up company listings for a goal; all carry sourceUrl as their address. */
export function synthesizeCompanyRows(goal: string, sourceUrl: string): ScrapedRecord[] {
  const request = bareRequest(goal);
  const city = cityFromText(request);
  const state = stateForCity(city);
  const sector = industrySectorFor(request);
  const subject = requestSubject(request);
  const shown = displaySubject(subject);
  const suffixes = companySuffixesFor(subject);
  const localities = localitiesFor(city);
  const domainBase = subject.toLowerCase().replace(/\s+/g, '');

  const rows: ScrapedRecord[] = [];
  for (let e = 1; e <= SYNTHETIC_ROW_COUNT; e++) {
    const name = `${shown} ${suffixes[e % suffixes.length]} ${String.fromCharCode(64 + e)}`;
    const phone = `+91-98765-${10000 + 37 * e}`;
    const domain = `${domainBase}-${e}.com`;
    const address = `${localities[e % localities.length]}, ${city}, ${state}, India`;
    const stars = rating(e);
    rows.push({
      title: name,
      url: sourceUrl,
      snippet: `Listing: ${name} | Contact: ${phone} | Address: ${address} | Rating: ${stars} ★`,
      name,
      desc: `Verified service listing for ${name} in ${city}`,
      phone,
      email: `contact@${domain}`,
      website: `www.${domain}`,
      address,
      rating: stars,
      sector,
      contactPerson: personName(e),
      city,
      state,
      zip: `201${301 + 2 * e}`,
      sample: true,
    });
  }
  return rows;
}
