// Canned texts of the two composer views: proposal e-mails by tone and social posts by platform.

export const PROPOSAL_TONES = ['Professional', 'Persuasive', 'Casual'] as const;
/**
 * Derived from the array, whose as const keeps the literal words; without it the type would widen
 * to string. Adding a tone to the array extends this type, and PROPOSAL_TEMPLATES then fails to
 * compile until it has a text for it.
 */
export type ProposalTone = (typeof PROPOSAL_TONES)[number];

export const SOCIAL_PLATFORMS = ['linkedin', 'x', 'facebook'] as const;
/**
 * Follows the array in the same way. A new platform needs an entry in both POST_TEMPLATES and
 * PLATFORM_META before the code compiles.
 */
export type SocialPlatform = (typeof SOCIAL_PLATFORMS)[number];

export type PublishState = 'idle' | 'publishing' | 'published';

export const PROPOSAL_RECIPIENT = 'partnerships@dravelo.com';
export const PROPOSAL_SUBJECT = 'Custom Software Proposal - Dravelo';
/**
 * Holds no extension; PROPOSAL_DOWNLOADS adds one for each entry, so a rename here reaches all the
 * download names at once.
 */
export const PROPOSAL_FILE_BASE = 'Dravelo_Custom_Software_Proposal';
/**
 * Has to be declared above POST_TEMPLATES, which inserts it while the module loads; reading a
 * const before its declaration throws.
 */
export const BRAND_CONTACT = 'hello@kyaisolutions.com';

/**
 * Each array element is one line of the mail and an empty string makes a blank line, so spacing is
 * changed by adding or removing elements. The subject is written out as the first line of each
 * text and is not built from PROPOSAL_SUBJECT, so a change to that constant leaves these lines as
 * they are.
 */
export const PROPOSAL_TEMPLATES: Record<ProposalTone, string> = {
  Professional: [
    'Subject: Custom Software Development Proposal for Dravelo',
    '',
    'Dear Dravelo Team,',
    '',
    'Thank you for considering Ky AI Solutions for your next platform. This proposal sets out what we will build, how and when.',
    '',
    '1. Executive Summary',
    'We will design and deliver a secure, scalable web platform that automates your core workflows and gives your team real-time visibility into operations.',
    '',
    '2. Deliverables',
    '*   User interface: a responsive dashboard with role-based access.',
    '*   Data engine: integrations with your CRM, billing and analytics systems.',
    '*   Security: encrypted storage, audit logging and single sign-on.',
    '',
    '3. Roadmap',
    'Phase 1 - Discovery and design: 2 weeks',
    'Phase 2 - Core development and integrations: 7 weeks',
    'Phase 3 - Testing and launch: 2 weeks',
    '',
    'We would be glad to walk you through the plan at your convenience.',
    '',
    'Kind regards,',
    'The Ky AI Solutions Team',
  ].join('\n'),
  Persuasive: [
    'Subject: Unlock Dravelo’s Next Stage of Growth with Custom Software',
    '',
    'Dear Dravelo Leadership,',
    '',
    'Every week your team spends on manual work is a week your competitors spend on growth. A platform built around the way Dravelo works turns that time back into progress.',
    '',
    'Why Custom Software?',
    '*   It fits your processes instead of forcing new ones on your team.',
    '*   It scales with you, without per-seat licences eating your margins.',
    '*   It gives you data and features that no off-the-shelf tool offers.',
    '',
    'Let us show you what this looks like in a 30-minute call this week. Reply to this e-mail and we will set it up.',
    '',
    'Best regards,',
    'The Ky AI Solutions Team',
  ].join('\n'),
  Casual: [
    'Subject: Quick idea for Dravelo’s custom software',
    '',
    'Hi Dravelo team,',
    '',
    'We have been looking at how your team works and think a small custom platform could save you hours every week.',
    '',
    'Here is what we are building:',
    '*   A clean dashboard your whole team can use from day one.',
    '*   Automatic syncing with the tools you already have.',
    '*   Simple reports you can share with a click.',
    '',
    'Want to chat about it? Just hit reply.',
    '',
    'Cheers,',
    'The Ky AI Solutions Team',
  ].join('\n'),
};

/**
 * Joined line by line like the proposals, with the hashtags as the last line of each post. The
 * texts are finished strings once the module has loaded; nothing is filled in later.
 */
export const POST_TEMPLATES: Record<SocialPlatform, string> = {
  linkedin: [
    '🚀 Off-the-shelf tools only take a business so far. At Dravelo we saw that first-hand, so we partnered on custom software built around the way teams really work.',
    '',
    '⚙️ Automated workflows, connected data and dashboards that answer questions before they are asked: that is what tailored software makes possible.',
    '',
    '👉 Ready to build yours? Message us today for a free consultation.',
    '#CustomSoftware #Dravelo #DigitalTransformation #Automation #Innovation',
  ].join('\n'),
  x: [
    'Your tools should fit your business, not the other way round. ⚡ Custom software, built for teams like Dravelo.',
    '',
    'DM us for a free consultation 👇',
    '#CustomSoftware #Dravelo #Automation',
  ].join('\n'),
  facebook: [
    'Is your team still copying data between five different apps? 😩',
    '',
    'We help companies like Dravelo replace the busywork with custom software that connects everything in one place.',
    '',
    'From the first sketch to launch day, we build it with you. 💡',
    `👉 Write to us at ${BRAND_CONTACT}`,
    '#CustomSoftware #Dravelo #SmallBusiness #Automation #Tech',
  ].join('\n'),
};

/** What the proposal box shows: the draft, or the tone's template while the draft is empty. */
export function proposalDisplayText(tone: ProposalTone, draft: string): string {
  // Only a draft of length zero brings back the template, so clearing the box shows the canned
  // text again. The draft is not trimmed: a single space counts as a draft and is returned as it
  // is. Since the template is never stored as the draft here, switching tone with an empty draft
  // switches the text too.
  return draft !== '' ? draft : PROPOSAL_TEMPLATES[tone];
}

/**
 * The constant assertion keeps each format as a literal type, so code that loops over the entries
 * sees the three exact words and not just string.
 */
export const PROPOSAL_DOWNLOADS = [
  { label: ' Proposal Document (.docx)', format: 'docx', fileName: `${PROPOSAL_FILE_BASE}.docx` },
  { label: ' Proposal Export (.pdf)', format: 'pdf', fileName: `${PROPOSAL_FILE_BASE}.html` },
  { label: ' Text Draft (.txt)', format: 'txt', fileName: `${PROPOSAL_FILE_BASE}.txt` },
] as const;

/**
 * The footers differ in length, four entries for two platforms and three for facebook, so they
 * should be looped over and not read by fixed index. Times and counts are constant texts and do
 * not change after publishing.
 */
export const PLATFORM_META: Record<SocialPlatform, { label: string; line: string; footer: readonly string[] }> = {
  linkedin: { label: 'LINKEDIN', line: 'B2B Enterprise Services • Just now', footer: ['👍 Like', '💬 Comment', '🔁 Share', '📤 Send'] },
  x: { label: 'X / TWITTER', line: '@ky_ai • 1m', footer: ['💬 0', '🔁 0', '❤️ 0', '📊 0'] },
  facebook: { label: 'FACEBOOK', line: 'Sponsored • 1m', footer: ['👍 Like', '💬 Comment', '🔁 Share'] },
};

/**
 * In milliseconds, so one and a half seconds.
 */
export const PUBLISH_DELAY_MS = 1500;
