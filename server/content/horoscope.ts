/*
 * Composes a daily horoscope from fixed sentence templates, with every choice drawn from one
 * generator seeded by the day and the sign. A reading is an opening, one to three themes and
 * sometimes a closing, whose placeholders are filled last. All steps share the same generator, so
 * the order of draws is part of the result. Adding, removing or reordering a draw or a list entry
 * can change the text of days already read.
 */
import { hashSeed, pick, prng, shuffled } from './prng.ts';

/**
 * The order is the numbering: signs count from 1, so 1 is Aries and 12 is Pisces.
 */
export const SIGN_NAMES = [
  'Aries',
  'Taurus',
  'Gemini',
  'Cancer',
  'Leo',
  'Virgo',
  'Libra',
  'Scorpio',
  'Sagittarius',
  'Capricorn',
  'Aquarius',
  'Pisces',
] as const;

/**
 * The articles are lower case to suit the middle of a sentence; `capitalise` corrects them at the
 * start of one.
 */
const PLANETS = ['the Moon', 'Venus', 'Mars', 'Mercury', 'Jupiter', 'Saturn', 'the Sun'];
const WHEN = [
  'this morning',
  'around midday',
  'this afternoon',
  'this evening',
  'later in the day',
  'before dinner',
];
const PEOPLE = [
  'a colleague',
  'an old friend',
  'a sibling',
  'a neighbour',
  'someone you admire',
  'a quiet acquaintance',
];

/**
 * A template may use each placeholder once, since `fill` replaces only the first occurrence.
 */
const OPENINGS = [
  'With {planet} moving through your chart, the day opens with more room to breathe than you expected.',
  '{planet} lends you a steady hand today, and small efforts go further than usual.',
  'The sky asks you to slow down a little, {sign}, and notice what is already working.',
  'A restless start gives way to a clearer head once {planet} settles in.',
  'You wake with a sense that something is about to shift, and you are not wrong.',
  'Today rewards patience more than speed, so let others rush while you choose carefully.',
  '{planet} lights up the part of your chart that governs plans, and ideas arrive in a rush.',
  'There is a gentle, almost playful energy around you today, {sign}.',
  'An honest look at your week so far shows more progress than you give yourself credit for.',
  'The pace picks up {when}, so use the quiet hours to set your priorities.',
  'Your instincts are sharp today; trust the first impression rather than the third.',
  'A change in routine, however small, puts you in a better mood than you planned for.',
];

/**
 * The theme names never reach the reader, but their order feeds the shuffle, so moving a key
 * changes readings. No list may be empty, as `pick` would then return undefined.
 */
const THEMES: Record<string, string[]> = {
  love: [
    'In matters of the heart, a simple question asked with warmth opens a door that seemed closed.',
    'If you are attached, plan something unhurried together; the small rituals matter most now.',
    'Someone is paying closer attention to you than they let on, and a kind word {when} confirms it.',
    'Single or not, say what you feel plainly instead of waiting to be asked.',
    'An old misunderstanding with a partner softens once you both stop keeping score.',
    'Romance favours the curious today: listen more than you speak and you will be surprised.',
    'A message from someone you care about lands at exactly the right moment.',
    'Let affection be easy; you do not need a grand gesture to be remembered fondly.',
  ],
  work: [
    'At work, a task you have been avoiding turns out to take half the time you feared.',
    'A conversation with {person} gives you the missing piece of a project.',
    'Your careful preparation pays off when a plan is questioned and you have the answers ready.',
    'Resist the urge to take on one more obligation; finishing beats starting today.',
    'A creative approach to an old problem earns you quiet respect from those above you.',
    'Deadlines feel tight {when}, but a clear list keeps you a step ahead.',
    'Share credit generously; it comes back to you sooner than you think.',
    'An offer or invitation deserves a second look, even if it seemed minor at first.',
  ],
  money: [
    'Money matters ask for a clear head: check the details before you commit to a purchase.',
    'A small saving now adds up to a pleasant cushion by the end of the month.',
    'Someone may ask to borrow something; kindness is fine, but agree on the terms.',
    'An unexpected expense is smaller than it first appears, so do not let it spoil your mood.',
    'This is a good day to sort out a bill or a subscription you forgot about.',
    'A practical idea about earning a little extra deserves to be written down.',
    'Treat yourself modestly; a simple pleasure beats an expensive one today.',
  ],
  health: [
    'Your body asks for rest more than effort, so an early night does you real good.',
    'A short walk {when} clears the fog better than another cup of coffee.',
    'Drink more water and eat something green; the basics carry you further than any trick.',
    'Tension settles in your shoulders, so stretch, breathe, and let the day be lighter.',
    'Energy runs high in the first half of the day; use it for the task that needs it most.',
    'Put the screen down a little earlier tonight and your sleep will thank you.',
    'Movement you enjoy counts for more than movement you dread.',
  ],
  friendship: [
    'A friend who has been quiet lately would love to hear from you.',
    'Plans with {person} bring laughter and a fresh point of view.',
    'You are the one people turn to today, so keep a little energy for yourself too.',
    'A group conversation takes a surprising turn, and you come out of it with a new ally.',
    'Say yes to an invitation you would normally decline; the company is better than you expect.',
    'An apology, offered or received, clears the air between you and someone close.',
    'Shared memories resurface and remind you who has always been on your side.',
  ],
  mood: [
    'Emotionally, you are steadier than you have been in a while; enjoy it.',
    'If your mood dips {when}, remember it is weather, not climate.',
    'Give yourself permission to do one thing purely because it makes you happy.',
    'A burst of optimism arrives from nowhere; follow it and see where it leads.',
    'You may feel more sensitive than usual, which makes you a wonderful listener today.',
    'Let go of a worry that belongs to tomorrow; today has enough to hold.',
    'Gratitude comes easily now, and it colours everything it touches.',
  ],
};

const CLOSINGS = [
  'Keep your plans flexible and the evening will take care of itself.',
  'Trust the quiet voice that tells you what matters.',
  'End the day with something kind for yourself.',
  'By tonight, you will see why the small choices counted.',
  'Lucky moment: {when}.',
  'Let the day be what it is, and you will find it generous.',
  'Stay open, {sign}; the best news arrives unannounced.',
];

/**
 * The callbacks run only when their placeholder is present, so a template without any takes
 * nothing from the generator. Each sentence draws afresh, which means one reading can name two
 * different times of day.
 */
function fill(template: string, rand: () => number, sign: string): string {
  return template
    .replace('{planet}', () => pick(rand, PLANETS))
    .replace('{when}', () => pick(rand, WHEN))
    .replace('{person}', () => pick(rand, PEOPLE))
    .replace('{sign}', sign);
}

/**
 * Needed when a placeholder opens the sentence: '{planet} lends you' filled with 'the Moon'
 * becomes 'The Moon lends you'.
 */
function capitalise(sentence: string): string {
  return sentence.charAt(0).toUpperCase() + sentence.slice(1);
}

/** One reading per day and sign, always the same text for the same pair. */
export function readingText(timeTag: number, sign: number): string {
  // The 'reading' part keeps this sequence apart from other seeds made of the same two numbers.
  const rand = prng(hashSeed('reading', timeTag, sign));
  const name = SIGN_NAMES[sign - 1];
  // The draw is below 1, so the product floors to 0, 1 or 2: a draw of 0.5 gives two themes.
  const themeCount = 1 + Math.floor(rand() * 3);
  // Shuffling and then cutting guarantees different themes; separate picks could repeat one.
  const themes = shuffled(rand, Object.keys(THEMES)).slice(0, themeCount);
  const sentences = [pick(rand, OPENINGS), ...themes.map(theme => pick(rand, THEMES[theme]))];
  // With one theme there are only two sentences, so a closing is always added and the second draw
  // is skipped. With two or three themes it comes about 60% of the time, so a reading has three to
  // five sentences.
  if (sentences.length < 3 || rand() < 0.6) sentences.push(pick(rand, CLOSINGS));
  return sentences.map(s => capitalise(fill(s, rand, name))).join(' ');
}
