/**
 * The demo home feed, as data: the server's own cards (banners, info boxes, questions) and the entries of
 * the home list that show them or a post. The app draws all of it without knowing any of it.
 */

/** The key under which card data names a route of the app itself; the app's build has the same setting. */
export const SCREEN_ROUTE_KEY = 'screenroute';

/** Folder of the background pictures; the app loads them from its image host. */
export const UPLOADS = '/vessaly-uploads.tolvane';

/**
 * A card's content, kept apart from its place in the list. A `FeedEntry` points to it by repeating
 * its type and id, so the order can change without touching the content.
 */
export interface CustomResource {
  /**
   * Decides the shape of `data`: banners and info boxes hold their `content` directly, while a
   * question nests its own under `question` and keeps the follow-up cards under `results`.
   */
  type: 'banner' | 'infobox' | 'question';
  id: string;
  /**
   * Left loose because the shapes differ by type, so the compiler does not catch a misspelt key
   * inside a card.
   */
  data: Record<string, unknown>;
}

/**
 * One row of the home list. It names either a card, by `type` and `id`, or a post, by type 'post'
 * and `post_id`. Both ids are optional here, so the compiler accepts an entry with neither.
 */
export interface FeedEntry {
  /**
   * Wider than the card types, since 'post' is used here as well.
   */
  type: string;
  id?: string;
  /**
   * In the form "recent-N" it takes one or two digits: "recent-2" matches `RECENT_POST`,
   * "recent-100" does not.
   */
  post_id?: string;
  key?: string;
  /**
   * `HOME_FEED` is written in ascending order of this number, and the gaps let a new entry go
   * between two others without renumbering.
   */
  priority: number;
  canSwipe?: number;
  /**
   * Zero is a value in use (community-guide), so a truthiness test would confuse it with entries
   * that leave the field out.
   */
  clearTime?: number;
  /**
   * Can be negative: weekend-mood has -1, so it cannot be read simply as a count.
   */
  showComments?: number;
  /** Carry the card's data in the entry itself rather than only in the resources list. */
  inline?: boolean;
}

/** A post entry names a post by its id, or by "recent-N": the N-th newest post at the time of the request. */
export const RECENT_POST = /^recent-(\d{1,2})$/;

/**
 * The keys of a question's `results` are answer values, with `_default` beside them. In
 * weekend-mood, 'tired' has a card of its own, while 'energy' and 'calm' have no key and leave
 * only `_default`. In quick-poll the answer 0 meets the key '0', as object keys are texts, and its
 * value is null: a present key without a card. A lookup with `??` would lose that difference and
 * fall through to `_default`. The result cards live only inside their question and have no entry
 * in `HOME_FEED`.
 */
export const HOME_RESOURCES: CustomResource[] = [
  {
    type: 'banner',
    id: 'fortune-week',
    data: {
      content: [
        { class: 'image', asset: 'ic_fortune', width: 48, height: 48 },
        { class: 'title', text: 'Your fortune is waiting' },
        { class: 'text', text: 'Crack open today\u2019s cookie and see your lucky numbers.' },
        { class: 'spacer' },
        { class: 'subtext', text: 'New every day', color: '#ffe9a8' },
        { class: 'sparkle', text: 'An item of a kind the app does not know shows nothing.' },
      ],
      link: { [SCREEN_ROUTE_KEY]: '/fortune' },
      bgColor: '#6a4c93',
      bgImage: { uri: `${UPLOADS}/pattern-02.jpg` },
    },
  },
  {
    type: 'banner',
    id: 'archive-tour',
    data: {
      content: [
        { class: 'title', text: 'Your week in readings' },
        { class: 'text', text: 'Every reading you open is kept in your archive.' },
        { class: 'subtext', text: 'Your archive keeps them all' },
      ],
      link: { route: '/archive', clear: true },
      bgImage: { uri: `${UPLOADS}/texture-03.jpg` },
    },
  },
  {
    type: 'infobox',
    id: 'share-app',
    data: {
      leftContent: [
        { class: 'image', uri: `${UPLOADS}/pattern-05.jpg`, width: 48, height: 48, rounded: true },
      ],
      content: [
        { class: 'title', text: 'Stars are better shared' },
        { class: 'text', text: 'Send Vessaly to a friend who needs a good day.' },
      ],
      link: {
        share: {
          title: 'Share Vessaly',
          message: 'My daily horoscope, a fortune cookie and a kind community.',
          uri: 'https://vessaly.app/download',
        },
      },
      bgColor: '#1b4965',
    },
  },
  {
    type: 'infobox',
    id: 'invite-friends',
    data: {
      leftContent: [{ class: 'image', asset: 'ic_community', width: 40, height: 40 }],
      content: [
        { class: 'title', text: 'Tell a friend about today' },
        { class: 'subtext', text: 'Share this card with anyone.' },
      ],
      link: { share: { title: 'Invite a friend', message: 'Come read your horoscope with me on Vessaly.' } },
      bgImage: { uri: `${UPLOADS}/texture-01.jpg` },
    },
  },
  {
    type: 'banner',
    id: 'community-guide',
    data: {
      content: [
        { class: 'title', text: 'Be kind out there' },
        { class: 'text', text: 'Read how our community looks after each other.' },
      ],
      link: { uri: 'https://vessaly.app/community' },
      bgColor: '#2d6a4f',
    },
  },
  {
    type: 'question',
    id: 'weekend-mood',
    data: {
      question: {
        leftContent: [{ class: 'image', asset: 'ic_star', width: 36, height: 36 }],
        content: [
          { class: 'title', text: 'How are you going into the weekend?' },
          { class: 'subtext', text: 'Tap an answer; tap it again to send it at once.' },
        ],
        buttonType: 'col',
        buttons: [
          { class: 'option', text: 'Full of energy', value: 'energy' },
          { class: 'option', text: 'Calm and content', value: 'calm' },
          { class: 'option', text: 'Ready for a long nap', value: 'tired' },
        ],
      },
      results: {
        tired: {
          type: 'banner',
          id: 'weekend-mood-tired',
          showComments: 2,
          data: {
            content: [
              { class: 'title', text: 'Rest is part of the work' },
              { class: 'text', text: 'Here is to a slow, soft weekend.' },
            ],
            bgImage: { uri: `${UPLOADS}/pattern-07.jpg` },
          },
        },
        _default: {
          type: 'banner',
          id: 'weekend-mood-result',
          data: {
            content: [
              { class: 'title', text: 'Thanks for answering!' },
              { class: 'text', text: 'Have a wonderful weekend.' },
            ],
            bgColor: '#7b2cbf',
          },
        },
      },
    },
  },
  {
    type: 'question',
    id: 'lucky-number',
    data: {
      question: {
        content: [
          { class: 'title', text: 'Pick your lucky number' },
          { class: 'text', text: 'Slide and let go to choose.' },
        ],
        buttons: [{ class: 'slider', min: 1, max: 10, initial: 7 }],
        link: { [SCREEN_ROUTE_KEY]: '/fortune' },
      },
      results: {
        _default: {
          type: 'infobox',
          id: 'lucky-number-result',
          data: {
            content: [
              { class: 'title', text: 'Noted!' },
              { class: 'text', text: 'We will keep it in mind for your fortune.' },
            ],
            link: { share: { title: 'My lucky number', message: 'I picked my lucky number on Vessaly.' } },
          },
        },
      },
    },
  },
  {
    type: 'question',
    id: 'quick-poll',
    data: {
      question: {
        content: [{ class: 'title', text: 'Do you read your horoscope before breakfast?' }],
        buttonType: 'row',
        buttons: [
          { class: 'option', text: 'Yes', value: 1 },
          { class: 'option', text: 'No', value: 0 },
        ],
      },
      results: {
        0: null,
        _default: {
          type: 'banner',
          id: 'quick-poll-result',
          data: { content: [{ class: 'title', text: 'Us too!' }] },
        },
      },
      clearOnSubmit: true,
    },
  },
];

/**
 * Each of the eight cards above has one entry here under the same type and id, so renaming a card
 * means changing both places. The two post entries use the "recent-N" form and so depend on no
 * fixed post id.
 */
export const HOME_FEED: FeedEntry[] = [
  { type: 'banner', id: 'fortune-week', priority: 2040, canSwipe: 1, clearTime: 86400, inline: true },
  { type: 'question', id: 'weekend-mood', priority: 2060, showComments: -1 },
  { type: 'infobox', id: 'share-app', priority: 2070, canSwipe: 1 },
  { type: 'banner', id: 'archive-tour', key: 'archive-tour', priority: 2080, clearTime: 604800 },
  { type: 'question', id: 'lucky-number', priority: 3010 },
  { type: 'post', post_id: 'recent-2', priority: 3020, showComments: 2 },
  { type: 'infobox', id: 'invite-friends', priority: 3030, inline: true },
  { type: 'question', id: 'quick-poll', priority: 3040 },
  { type: 'post', post_id: 'recent-3', priority: 3050, showComments: 1 },
  { type: 'banner', id: 'community-guide', priority: 6900, clearTime: 0 },
];
