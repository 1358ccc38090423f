// Records used when a run finds too little: fixed lists for two well-known requests, otherwise
// fifteen records made from the request's topic. Deterministic: same request, same records.

import type { ScrapedRecord } from './plan_model';
import { cleanTopic } from './planner';
import { displaySubject } from './synthetic_records';

interface School {
  name: string;
  locality: string;
  board: string;
  host: string;
  phone: string;
  email: string;
  year: number;
  rating: string;
}

/**
 * Unlike a school's locality, the address here is complete with its city and is printed as it
 * stands. The rating is text, so "4.6" reaches the snippet with its one decimal untouched by
 * number formatting.
 */
interface Hospital {
  name: string;
  address: string;
  type: string;
  host: string;
  phone: string;
  email: string;
  rating: string;
}

// Made-up institutions of plausible shape; not a directory of real ones.
export const NOIDA_SCHOOLS: readonly School[] = [
  {
    name: 'Greenfield Public School',
    locality: 'Alpha I',
    board: 'CBSE',
    host: 'greenfieldps.edu.in',
    phone: '+91-120-2320101',
    email: 'info@greenfieldps.edu.in',
    year: 1998,
    rating: '4.6',
  },
  {
    name: 'Silver Oak International School',
    locality: 'Knowledge Park II',
    board: 'CBSE / IB',
    host: 'silveroakintl.edu.in',
    phone: '+91-120-2320102',
    email: 'admissions@silveroakintl.edu.in',
    year: 2009,
    rating: '4.8',
  },
  {
    name: 'Riverdale Senior Secondary School',
    locality: 'Beta II',
    board: 'CBSE',
    host: 'riverdalesss.edu.in',
    phone: '+91-120-2320103',
    email: 'office@riverdalesss.edu.in',
    year: 1994,
    rating: '4.4',
  },
  {
    name: 'Lotus Valley Academy',
    locality: 'Gamma I',
    board: 'CBSE',
    host: 'lotusvalleyacademy.in',
    phone: '+91-120-2320104',
    email: 'contact@lotusvalleyacademy.in',
    year: 2003,
    rating: '4.5',
  },
  {
    name: 'Sunrise Convent School',
    locality: 'Delta II',
    board: 'CBSE',
    host: 'sunriseconvent.edu.in',
    phone: '+91-120-2320105',
    email: 'info@sunriseconvent.edu.in',
    year: 1990,
    rating: '4.3',
  },
  {
    name: 'Maple Leaf Public School',
    locality: 'Sector Omicron 1',
    board: 'CBSE',
    host: 'mapleleafps.in',
    phone: '+91-120-2320106',
    email: 'principal@mapleleafps.in',
    year: 2011,
    rating: '4.4',
  },
  {
    name: 'Cambridge Heights School',
    locality: 'Pari Chowk',
    board: 'CBSE',
    host: 'cambridgeheights.edu.in',
    phone: '+91-120-2320107',
    email: 'info@cambridgeheights.edu.in',
    year: 2006,
    rating: '4.7',
  },
  {
    name: 'Vidya Niketan Senior School',
    locality: 'Sector Chi V',
    board: 'CBSE',
    host: 'vidyaniketanss.in',
    phone: '+91-120-2320108',
    email: 'office@vidyaniketanss.in',
    year: 1996,
    rating: '4.3',
  },
  {
    name: 'Bluebell World School',
    locality: 'Zeta I',
    board: 'CBSE',
    host: 'bluebellworld.edu.in',
    phone: '+91-120-2320109',
    email: 'admissions@bluebellworld.edu.in',
    year: 2014,
    rating: '4.5',
  },
  {
    name: 'Heritage Scholars Academy',
    locality: 'Techzone 4',
    board: 'CBSE',
    host: 'heritagescholars.in',
    phone: '+91-120-2320110',
    email: 'contact@heritagescholars.in',
    year: 2016,
    rating: '4.4',
  },
  {
    name: 'St. Aurobindo Public School',
    locality: 'Sigma III',
    board: 'CBSE',
    host: 'staurobindops.edu.in',
    phone: '+91-120-2320111',
    email: 'info@staurobindops.edu.in',
    year: 2001,
    rating: '4.6',
  },
  {
    name: 'Pinewood Model School',
    locality: 'Eta II',
    board: 'CBSE',
    host: 'pinewoodmodel.in',
    phone: '+91-120-2320112',
    email: 'office@pinewoodmodel.in',
    year: 1999,
    rating: '4.3',
  },
  {
    name: 'Galaxy Global School',
    locality: 'Sector 36',
    board: 'CBSE',
    host: 'galaxyglobal.edu.in',
    phone: '+91-120-2320113',
    email: 'info@galaxyglobal.edu.in',
    year: 2012,
    rating: '4.5',
  },
  {
    name: 'Scholars Pride School',
    locality: 'Kasna',
    board: 'CBSE',
    host: 'scholarspride.in',
    phone: '+91-120-2320114',
    email: 'contact@scholarspride.in',
    year: 2005,
    rating: '4.4',
  },
  {
    name: 'New Horizon Vidyalaya',
    locality: 'Surajpur',
    board: 'CBSE',
    host: 'newhorizonvidyalaya.in',
    phone: '+91-120-2320115',
    email: 'admissions@newhorizonvidyalaya.in',
    year: 2008,
    rating: '4.7',
  },
];

/**
 * The order here is the order of the records returned, since the list is mapped from first to
 * last. Hosts must stay distinct: each becomes a record's url, and the merging code keeps only one
 * record per url.
 */
export const NOIDA_HOSPITALS: readonly Hospital[] = [
  {
    name: 'Lifeline Multispeciality Hospital',
    address: 'Sector 128, Noida',
    type: 'Multi-Speciality',
    host: 'lifelinenoida.in',
    phone: '+91-120-4880101',
    email: 'care@lifelinenoida.in',
    rating: '4.6',
  },
  {
    name: 'Sanjeevani Super Speciality Centre',
    address: 'Sector 62, Noida',
    type: 'Super-Speciality',
    host: 'sanjeevanissc.in',
    phone: '+91-120-4880102',
    email: 'info@sanjeevanissc.in',
    rating: '4.8',
  },
  {
    name: 'City Care General Hospital',
    address: 'Sector 27, Noida',
    type: 'General Hospital',
    host: 'citycaregh.in',
    phone: '+91-120-4880103',
    email: 'contact@citycaregh.in',
    rating: '4.1',
  },
  {
    name: 'Arogya Heart & Vascular Institute',
    address: 'Knowledge Park III, Greater Noida',
    type: 'Super-Speciality',
    host: 'arogyaheart.in',
    phone: '+91-120-4880104',
    email: 'help@arogyaheart.in',
    rating: '4.7',
  },
  {
    name: 'Greater Noida Medical Centre',
    address: 'Alpha II, Greater Noida',
    type: 'Multi-Speciality',
    host: 'gnmedicalcentre.in',
    phone: '+91-120-4880105',
    email: 'info@gnmedicalcentre.in',
    rating: '4.4',
  },
  {
    name: 'Shanti Mother & Child Hospital',
    address: 'Sector 50, Noida',
    type: 'Maternity & Paediatrics',
    host: 'shantimch.in',
    phone: '+91-120-4880106',
    email: 'care@shantimch.in',
    rating: '4.5',
  },
  {
    name: 'Yamuna Expressway Trauma Centre',
    address: 'Pari Chowk, Greater Noida',
    type: 'General Hospital',
    host: 'yamunatrauma.in',
    phone: '+91-120-4880107',
    email: 'emergency@yamunatrauma.in',
    rating: '4.2',
  },
  {
    name: 'Nirmal Eye & ENT Clinic Hospital',
    address: 'Sector 18, Noida',
    type: 'Speciality Clinic',
    host: 'nirmaleyeent.in',
    phone: '+91-120-4880108',
    email: 'info@nirmaleyeent.in',
    rating: '4.3',
  },
];

/**
 * Picked with i % 15 for i from 1 to 15, so each word is used once: i = 1 takes index 1,
 * "Holdings", and i = 15 wraps to index 0, "Enterprise". The 15 is written out in formulaRecords;
 * with fewer entries here some titles would read "undefined".
 */
export const CANNED_SUFFIXES = [
  'Enterprise',
  'Holdings',
  'Group',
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
] as const;

/**
 * Picked with i % 8, a count written out in formulaRecords. Records 1 to 7 take indexes 1 to 7,
 * record 8 wraps to index 0, and records 9 to 15 go through indexes 1 to 7 again.
 */
export const CANNED_ADDRESSES = [
  'Sector 62, Noida',
  'Gamma I, Greater Noida',
  'Alpha II, Greater Noida',
  'Knowledge Park III, Greater Noida',
  'Techzone 4, Greater Noida',
  'Sector 18, Noida',
  'Sector 135, Noida',
  'Omega II, Greater Noida',
] as const;

/**
 * Picked with i % 10, so the length must stay at least ten. Record 1 is "Retail", record 10 wraps
 * to "Commercial", and records 11 to 15 repeat the sectors of records 1 to 5.
 */
export const CANNED_SECTORS = [
  'Commercial',
  'Retail',
  'Technology',
  'Logistics',
  'Services',
  'Infrastructure',
  'Consulting',
  'Finance',
  'Healthcare',
  'Education',
] as const;

/**
 * Takes the place of a topic that is empty after cleaning, so that titles and hosts still have a
 * stem; the hosts then start with "businesslistings".
 */
export const DEFAULT_CANNED_TOPIC = 'Business Listings';

/**
 * Packs the fields into one snippet of "Label: value" parts separated by " | ". The compile tests
 * compare this text literally, so labels and order have to change in both places.
 */
function schoolRecord(s: School): ScrapedRecord {
  return {
    title: s.name,
    url: `https://${s.host}`,
    snippet:
      `Institution: ${s.name} | Board: ${s.board} | Location: ${s.locality}, Greater Noida | Estd: ${s.year}` +
      ` | Phone: ${s.phone} | Email: ${s.email} | Rating: ${s.rating} ★`,
  };
}

/**
 * Same layout as schoolRecord but with other labels: the phone goes under "Contact", and there is
 * no founding year.
 */
function hospitalRecord(h: Hospital): ScrapedRecord {
  return {
    title: h.name,
    url: `https://${h.host}`,
    snippet:
      `Healthcare Provider: ${h.name} | Type: ${h.type} | Address: ${h.address} | Contact: ${h.phone}` +
      ` | Email: ${h.email} | Rating: ${h.rating} ★`,
  };
}

/**
 * Makes fifteen records from the topic and the counter i alone, with no clock or random source,
 * which is what keeps the result repeatable.
 */
function formulaRecords(request: string): ScrapedRecord[] {
  // The || operator also replaces an empty string, which ?? would let through.
  const topic = cleanTopic(request) || DEFAULT_CANNED_TOPIC;
  const display = displaySubject(topic);
  // Only case and whitespace are changed: "dentists in Noida" becomes "dentistsinnoida". It is
  // built from the topic, not from the display form used in titles.
  const domainStem = topic.toLowerCase().replace(/\s+/g, '');
  const records: ScrapedRecord[] = [];
  // Starts at 1 because i also gives the letter in the title: 64 + 1 is the code of "A", and 64 +
  // 15 that of "O".
  for (let i = 1; i <= 15; i++) {
    const title = `${display} ${CANNED_SUFFIXES[i % 15]} ${String.fromCharCode(64 + i)}`;
    const address = CANNED_ADDRESSES[i % 8];
    const sector = CANNED_SECTORS[i % 10];
    const domain = `${domainStem}-${i}.com`;
    // The part after the 4 runs from 100037 (i = 1) to 100555 (i = 15), so it keeps six digits and
    // no two records share a number.
    const phone = `+91-120-4${100000 + 37 * i}`;
    // Ranges from 4.0 to 4.9: i = 9 gives 4.9, i = 10 falls back to 4.0 and i = 11 gives 4.1.
    // toFixed keeps the ".0" and hides floating-point remainders.
    const rating = (4 + (i % 10) * 0.1).toFixed(1);
    // The counter inside the domain makes the fifteen urls differ. Without it, merging by url
    // would reduce them to one.
    records.push({
      title,
      url: `https://www.${domain}`,
      snippet:
        `Registry Listing: ${title} | Sector: ${sector} | Address: ${address} | Contact: ${phone}` +
        ` | Email: contact@${domain} | Scraped Rating: ${rating} ★`,
    });
  }
  return records;
}

/** The canned records for a bare request (the goal without its prefix and quotes). Never empty. */
export function cannedResultSet(request: string): ScrapedRecord[] {
  // Lower-cased for matching only; formulaRecords gets the request with its own capitals. The
  // words match as substrings, and schools are tested first, so a request naming both schools and
  // hospitals in Noida gets the schools. Without "noida" neither fixed list applies. The final map
  // marks copies as samples and leaves the records it was given unchanged.
  const q = request.toLowerCase();
  let records: ScrapedRecord[];
  if (q.includes('school') && q.includes('noida')) records = NOIDA_SCHOOLS.map(schoolRecord);
  else if (q.includes('hospital') && q.includes('noida')) records = NOIDA_HOSPITALS.map(hospitalRecord);
  else records = formulaRecords(request);
  // None of them was found on a page.
  return records.map((r) => ({ ...r, sample: true }));
}
