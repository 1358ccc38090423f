/*
 * Checks the vocabulary rules behind made-up company listings, then the listings built from them.
 * The rule tests run tables of inputs through one helper at a time, and many rows pin a precedence
 * between keywords rather than a simple lookup. The listing tests feed a goal made by
 * goalForRequest through the whole chain: the request gives city, state and sector, its subject
 * gives suffixes and the mail domain, and the row position picks from the lists. Since nothing is
 * random, expected values are written out literally, so reordering a word list changes results
 * here.
 */
import {
  bareRequest,
  cityFromText,
  companySuffixesFor,
  displaySubject,
  industrySectorFor,
  localitiesFor,
  personName,
  requestSubject,
  stateForCity,
  synthesizeCompanyRows,
} from './synthetic_records';
import { GOAL_PREFIX, goalForRequest } from './plan_model';

/**
 * Copied into the url of the generated rows and read for nothing else: the Mumbai in its path has
 * no influence, as the Greater Noida and Bangalore requests below show with the same address.
 */
const SOURCE = 'https://www.justdial.com/Mumbai/Plumbers';

describe('bareRequest', () => {
  it.each([
    ['a simulated goal', goalForRequest('plumbers in Mumbai'), 'plumbers in Mumbai'],
    ['quotes inside the request go too', goalForRequest('the "best" cafes'), 'the best cafes'],
    ['surrounding white space is trimmed', `${GOAL_PREFIX}  "  dentists  " `, 'dentists'],
    ['a goal without the prefix', 'Execute task: "find gyms"', 'Execute task: find gyms'],
    ['an empty goal', '', ''],
  ])('%s', (_name, goal, request) => {
    // Trimming has to follow the removal of the quotes. In the dentists case there are spaces
    // inside the quotes, and they would survive if the goal were trimmed first.
    expect(bareRequest(goal)).toBe(request);
  });
});

describe('cityFromText', () => {
  it.each([
    ['dentists in Greater Noida', 'Greater Noida'],
    ['GREATER NOIDA schools', 'Greater Noida'],
    ['schools in noida', 'Noida'],
    ['plumbers in Bombay', 'Mumbai'],
    ['cafes in New Delhi', 'Delhi'],
    ['gyms in gurugram', 'Gurgaon'],
    ['Gurgaon offices', 'Gurgaon'],
    ['startups in Bengaluru', 'Bangalore'],
    ['Chennai hotels', 'Chennai'],
    ['Hyderabad', 'Hyderabad'],
    ['kolkata', 'Kolkata'],
    ['ahmedabad', 'Ahmedabad'],
    ['jaipur', 'Jaipur'],
    ['Mumbai or Delhi', 'Mumbai'], // Mumbai's row comes first, not the first word
    ['Delhi and Noida', 'Noida'], // Noida's row comes before Delhi's
    ['painters in Pune', 'Noida'],
    ['', 'Noida'],
  ])('%j is %s', (text, city) => {
    // Table order decides, not word order in the text. "greater noida" also contains "noida", so
    // its row must stay ahead of the plain one. Pune has no city row and falls back to Noida,
    // although the state table knows it.
    expect(cityFromText(text)).toBe(city);
  });
});

describe('stateForCity', () => {
  it.each([
    ['Noida', 'Uttar Pradesh'],
    ['Greater Noida', 'Uttar Pradesh'],
    ['Delhi', 'Delhi'],
    ['Gurgaon', 'Haryana'],
    ['gurugram', 'Haryana'],
    ['Mumbai', 'Maharashtra'],
    ['Bombay', 'Maharashtra'],
    ['  Pune  ', 'Maharashtra'],
    ['Bangalore', 'Karnataka'],
    ['Bengaluru', 'Karnataka'],
    ['Chennai', 'Tamil Nadu'],
    ['Hyderabad', 'Telangana'],
    ['Kolkata', 'West Bengal'],
    ['Ahmedabad', 'Gujarat'],
    ['Jaipur', 'Rajasthan'],
    ['Agra', 'Uttar Pradesh'],
    ['', 'Uttar Pradesh'],
  ])('%j is in %s', (city, state) => {
    // The match is by substring after trimming and lower-casing, which is why Greater Noida needs
    // no state row of its own: it hits "noida". Agra and the empty string hit no row and take the
    // fallback.
    expect(stateForCity(city)).toBe(state);
  });
});

describe('industrySectorFor', () => {
  it.each([
    ['dentists in Noida', 'Healthcare'],
    ['Health insurance agents', 'Healthcare'],
    ['software clinic', 'Healthcare'], // healthcare is tested first
    ['colleges in Delhi', 'Education'],
    ['education apps', 'Education'], // before information technology
    ['IT companies in Noida', 'Information Technology'],
    ['it-services firms', 'Information Technology'],
    ['Software vendors', 'Information Technology'],
    ['fintech startups', 'Information Technology'],
    ['app developers', 'Information Technology'],
    ['tech repair shops', 'Information Technology'], // before home services
    ['plumbers in Mumbai', 'Home Services'],
    ['electricians in the city', 'Information Technology'], // "city" holds "it"
    ['painters with good reviews', 'Information Technology'], // and so does "with"
    ['carpenters', 'Home Services'],
    ['cleaning service', 'Home Services'],
    ['hotels in Goa', 'Hospitality'],
    ['food and beverage outlets', 'Hospitality'],
    ['cafes', 'Hospitality'],
    ['Find SME business directory leads in Noida', 'Commercial Services'],
    ['', 'Commercial Services'],
  ])('%j is %s', (text, sector) => {
    // The keyword groups are tried in a fixed sequence and the first hit returns, so moving a
    // group or adding a short word can reclassify requests that look unrelated. "tech repair
    // shops" holds both "tech" and "repair", and the earlier group wins.
    expect(industrySectorFor(text)).toBe(sector);
  });
});

describe('personName', () => {
  it.each([
    [0, 'Rajesh Kumar'],
    [1, 'Priya Sharma'],
    [12, 'Manish Sen'],
    [13, 'Dr. Meera Devi'],
    [14, 'Ashok Mehta'],
    [15, 'Rajesh Kumar'],
    [29, 'Ashok Mehta'],
    [-1, 'Ashok Mehta'],
    [2.7, 'Suresh Patel'],
  ])('%d is %s', (i, name) => {
    // Positions are truncated, then wrapped with ((i % 15) + 15) % 15. So -1 becomes 14 and gives
    // the last name, 2.7 becomes 2, and 15 starts over at 0.
    expect(personName(i)).toBe(name);
  });

  it('gives exactly 15 distinct names', () => {
    // Positions 0 to 44 go round the lists three times. Both lists have 15 entries and share one
    // index, so first names and surnames never recombine into further pairs; lists of unequal
    // length would break this.
    const names = new Set(Array.from({ length: 45 }, (_, i) => personName(i)));
    expect(names.size).toBe(15);
  });
});

describe('companySuffixesFor', () => {
  it.each([
    ['dentists', 'Clinic', 9],
    ['Hospitals', 'Clinic', 9],
    ['plumbers', 'Services', 9],
    ['AC repair contractors', 'Services', 9],
    ['cafe owners', 'Hotel', 9],
    ['coaching institutes', 'Academy', 6],
    ['bakeries', 'Enterprise', 13],
  ])('%j starts with %s (%d suffixes)', (subject, first, count) => {
    // The list length matters as well as its content, because rows pick a suffix by position
    // modulo that length. Adding one suffix would shift the names of later rows.
    const suffixes = companySuffixesFor(subject);
    expect(suffixes[0]).toBe(first);
    expect(suffixes).toHaveLength(count);
  });
});

describe('localitiesFor', () => {
  it.each([
    ['Noida', 'Sector 62', 8],
    ['Greater Noida', 'Gamma I', 8],
    ['Mumbai', 'Andheri West', 8],
    ['Bangalore', 'Koramangala', 7],
    ['Delhi', 'Connaught Place', 7],
    ['Gurgaon', 'Main Market Road', 6],
    ['constructor', 'Main Market Road', 6], // not read from the object's prototype
  ])('%s starts with %s (%d localities)', (city, first, count) => {
    // Unlike the city and state rules, this is an exact key lookup on the lower-cased name, so
    // "Greater Noida" cannot fall into Noida's list. Gurgaon is a known city without an entry and
    // gets the generic roads.
    const localities = localitiesFor(city);
    expect(localities[0]).toBe(first);
    expect(localities).toHaveLength(count);
  });
});

describe('requestSubject and displaySubject', () => {
  it.each([
    ['plumbers in Mumbai', 'plumbers', 'Plumbers'],
    ['Find plumbers in Mumbai', 'Find plumbers', 'Find Plumbers'],
    ['cafes IN goa', 'cafes', 'Cafes'],
    ['painters in Delhi in winter', 'painters', 'Painters'],
    ['interior designers', 'interior designers', 'Interior Designers'], // "in" must stand alone
    ['gyms\tin Pune', 'gyms\tin Pune', 'Gyms\tin Pune'], // only spaces count around it
    ['eBay sellers', 'eBay sellers', 'EBay Sellers'],
    ['car  repair', 'car  repair', 'Car  Repair'],
    ['', 'Company', 'Company'],
  ])('%j', (request, subject, shown) => {
    expect(requestSubject(request)).toBe(subject);
    // The display form splits on single spaces and joins with them again, so the double space in
    // "car  repair" yields an empty piece and survives. A tab does not split, hence "Gyms\tin"
    // counts as one word.
    expect(displaySubject(requestSubject(request))).toBe(shown);
  });
});

describe('synthesizeCompanyRows', () => {
  // Built once and shared by the tests below, which only read it.
  const rows = synthesizeCompanyRows(goalForRequest('plumbers in Mumbai'), SOURCE);

  it('makes fifteen records that all carry the source address', () => {
    expect(rows).toHaveLength(15);
    expect(new Set(rows.map((r) => r.url))).toEqual(new Set([SOURCE]));
  });

  it('fills every field of a record', () => {
    // Positions count from 1, so the first row takes the second entry of each list: suffix,
    // locality and contact person. The numbers follow from position 1 too: phone 10000 + 37,
    // postal code 301 + 2 after "201", rating 41 tenths, and letter code 64 + 1 for A.
    expect(rows[0]).toEqual({
      title: 'Plumbers Contractors A',
      url: SOURCE,
      snippet:
        'Listing: Plumbers Contractors A | Contact: +91-98765-10037 | Address: Bandra West, Mumbai, Maharashtra, India | Rating: 4.1 ★',
      name: 'Plumbers Contractors A',
      desc: 'Verified service listing for Plumbers Contractors A in Mumbai',
      phone: '+91-98765-10037',
      email: 'contact@plumbers-1.com',
      website: 'www.plumbers-1.com',
      address: 'Bandra West, Mumbai, Maharashtra, India',
      rating: '4.1',
      sector: 'Home Services',
      contactPerson: 'Priya Sharma',
      city: 'Mumbai',
      state: 'Maharashtra',
      zip: '201303',
      sample: true,
    });
    // Position 15 has wrapped in the lists: 15 % 9 = 6 gives Associates, 15 % 8 = 7 gives Navi
    // Mumbai, and 15 % 15 = 0 gives the first contact person.
    expect(rows[14]).toMatchObject({
      name: 'Plumbers Associates O',
      phone: '+91-98765-10555',
      email: 'contact@plumbers-15.com',
      address: 'Navi Mumbai, Mumbai, Maharashtra, India',
      rating: '4.5',
      contactPerson: 'Rajesh Kumar',
      zip: '201331',
    });
  });

  it('walks the suffixes, localities, ratings and postal codes by position', () => {
    // With nine suffixes, row 9 lands on index 0 and row 10 repeats the suffix of row 1. The
    // trailing letter keeps the names distinct.
    expect(rows.map((r) => r.name)).toEqual([
      'Plumbers Contractors A',
      'Plumbers Decorators B',
      'Plumbers Solutions C',
      'Plumbers Experts D',
      'Plumbers Hub E',
      'Plumbers Associates F',
      'Plumbers Group G',
      'Plumbers Systems H',
      'Plumbers Services I',
      'Plumbers Contractors J',
      'Plumbers Decorators K',
      'Plumbers Solutions L',
      'Plumbers Experts M',
      'Plumbers Hub N',
      'Plumbers Associates O',
    ]);
    // The locality is the text before the first comma of the address. Eight localities mean that
    // row 8 reaches index 0, one row earlier than the suffixes do, so the two lists drift apart.
    expect(rows.map((r) => r.address?.split(',')[0])).toEqual([
      'Bandra West',
      'Colaba',
      'Juhu',
      'Worli',
      'Powai',
      'Thane',
      'Navi Mumbai',
      'Andheri West',
      'Bandra West',
      'Colaba',
      'Juhu',
      'Worli',
      'Powai',
      'Thane',
      'Navi Mumbai',
    ]);
    // Ratings cycle every ten positions. Row 10 gives 40 tenths, which must print as 4.0 and not
    // as 4.
    expect(rows.map((r) => r.rating)).toEqual([
      '4.1',
      '4.2',
      '4.3',
      '4.4',
      '4.5',
      '4.6',
      '4.7',
      '4.8',
      '4.9',
      '4.0',
      '4.1',
      '4.2',
      '4.3',
      '4.4',
      '4.5',
    ]);
    // The code appends 301 + 2 * position to the text "201". Adding numbers gives the same result
    // here because the appended part, 303 to 331, keeps three digits; the index starts at 0, hence
    // 201303.
    expect(rows.map((r) => r.zip)).toEqual(Array.from({ length: 15 }, (_, i) => String(201303 + 2 * i)));
    expect(rows.map((r) => r.website)).toEqual(Array.from({ length: 15 }, (_, i) => `www.plumbers-${i + 1}.com`));
  });

  it('gives the same rows for the same request', () => {
    // Compares by content with a second, separate run, so a random or time-based value in any
    // field would show up here.
    expect(synthesizeCompanyRows(goalForRequest('plumbers in Mumbai'), SOURCE)).toEqual(rows);
  });

  it.each([
    {
      request: 'Find plumbers in Mumbai',
      first: 'Find Plumbers Contractors A',
      email: 'contact@findplumbers-1.com',
      address: 'Bandra West, Mumbai, Maharashtra, India',
      sector: 'Home Services',
    },
    {
      request: 'dentists in Greater Noida',
      first: 'Dentists Dental Care A',
      email: 'contact@dentists-1.com',
      address: 'Alpha II, Greater Noida, Uttar Pradesh, India',
      sector: 'Healthcare',
    },
    {
      // no known city: Noida and its localities
      request: 'bakeries in Agra',
      first: 'Bakeries Solutions A',
      email: 'contact@bakeries-1.com',
      address: 'Sector 18, Noida, Uttar Pradesh, India',
      sector: 'Commercial Services',
    },
    {
      request: 'software firms in Gurugram',
      first: 'Software Firms Solutions A',
      email: 'contact@softwarefirms-1.com',
      address: 'Central Sector, Gurgaon, Haryana, India',
      sector: 'Information Technology',
    },
    {
      request: 'schools in Bangalore',
      first: 'Schools Institute A',
      email: 'contact@schools-1.com',
      address: 'Indiranagar, Bangalore, Karnataka, India',
      sector: 'Education',
    },
    {
      request: '',
      first: 'Company Solutions A',
      email: 'contact@company-1.com',
      address: 'Sector 18, Noida, Uttar Pradesh, India',
      sector: 'Commercial Services',
    },
  ])('$request', ({ request, first, email, address, sector }) => {
    // Takes the row at position 1, so expected names and addresses use index 1 of their lists.
    // Gurugram is first normalized to Gurgaon, which has no localities of its own and so gives
    // Central Sector. Mail domains use the subject lower-cased without white space, as in
    // "findplumbers".
    const [row] = synthesizeCompanyRows(goalForRequest(request), SOURCE);
    expect(row).toMatchObject({ name: first, title: first, email, address, sector });
    // The description names the resolved city, so a request without a known city reads Noida here.
    expect(row.desc).toBe(`Verified service listing for ${first} in ${row.city}`);
  });

  it('reads the city from the whole request but the suffixes from the subject only', () => {
    // "clinic" follows the "in", so the trades suffixes apply while the sector is healthcare
    const [row] = synthesizeCompanyRows(goalForRequest('repair shops in Delhi near a clinic'), SOURCE);
    // The sector rule sees the whole request and tests "clinic" before "repair", while the suffix
    // rule sees just "repair shops".
    expect(row).toMatchObject({ name: 'Repair Shops Contractors A', city: 'Delhi', state: 'Delhi', sector: 'Healthcare' });
  });
});
