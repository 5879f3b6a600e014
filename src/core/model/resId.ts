export const TYPE_READING = 'reading';
export const TYPE_FORTUNE = 'fortune';
export const TYPE_POST = 'post';
export const TYPE_COMMENT = 'comment';
export const TYPE_BANNER = 'banner';
export const TYPE_INFOBOX = 'infobox';
export const TYPE_QUESTION = 'question';

export type ResIdPart = string | number;

/** The server parameters that name a resource; `type` first, then its id fields. */
export type ResIdParams = {
  type: string;
  time_tag?: ResIdPart;
  sign?: ResIdPart;
  fortune_id?: ResIdPart;
  post_id?: ResIdPart;
  comment_id?: ResIdPart;
  id?: ResIdPart;
};

const isPart = (value: unknown): value is ResIdPart =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

function unknownInput(): never {
  throw new Error('Unknown input');
}

/** The identifier of anything that can be hearted, replied to, shared or shown as a card. */
export class ResId {
  static readonly TYPE_READING = TYPE_READING;
  static readonly TYPE_FORTUNE = TYPE_FORTUNE;
  static readonly TYPE_POST = TYPE_POST;
  static readonly TYPE_COMMENT = TYPE_COMMENT;
  static readonly TYPE_BANNER = TYPE_BANNER;
  static readonly TYPE_INFOBOX = TYPE_INFOBOX;
  static readonly TYPE_QUESTION = TYPE_QUESTION;

  readonly type: string;
  readonly first: ResIdPart;
  readonly second: ResIdPart | undefined;
  readonly id: ResIdPart;
  readonly index: string;
  readonly url: string;

  constructor(type: string, first: ResIdPart, second?: ResIdPart) {
    if (typeof type !== 'string' || type === '' || !isPart(first)) unknownInput();
    if (second !== undefined && !isPart(second)) unknownInput();
    this.type = type;
    this.first = first;
    this.second = second;
    this.id = type === TYPE_READING ? readingId(first, second) : first;
    this.index = `${type}|${this.id}`;
    this.url = `${type}_${this.id}`;
    Object.freeze(this);
  }

  /**
   * From texts: `ResId.from(type, first, second?)`; from a server record: `ResId.from(record)`.
   * Anything else fails with "Unknown input".
   */
  static from(input: unknown, first?: ResIdPart, second?: ResIdPart): ResId {
    if (input instanceof ResId) return input;
    if (typeof input === 'string') {
      if (first === undefined) unknownInput();
      return new ResId(input, first, second);
    }
    if (input !== null && typeof input === 'object' && !Array.isArray(input)) {
      return fromRecord(input as Record<string, unknown>);
    }
    return unknownInput();
  }

  /** Reverses `url` for ids without "_"; pieces after the second are dropped. */
  static fromUrl(url: string): ResId {
    if (typeof url !== 'string') unknownInput();
    const [type, first] = url.split('_');
    if (first === undefined) unknownInput();
    return new ResId(type, first);
  }

  static reading(timeTag: ResIdPart, sign: ResIdPart): ResId {
    return new ResId(TYPE_READING, timeTag, sign);
  }

  static post(postId: ResIdPart): ResId {
    return new ResId(TYPE_POST, postId);
  }

  static comment(commentId: ResIdPart): ResId {
    return new ResId(TYPE_COMMENT, commentId);
  }

  static fortune(fortuneId: ResIdPart): ResId {
    return new ResId(TYPE_FORTUNE, fortuneId);
  }

  get rpcParams(): ResIdParams {
    switch (this.type) {
      case TYPE_READING:
        return { type: this.type, time_tag: this.first, sign: this.second };
      case TYPE_FORTUNE:
        return { type: this.type, fortune_id: this.first };
      case TYPE_POST:
        return { type: this.type, post_id: this.first };
      case TYPE_COMMENT:
        return { type: this.type, comment_id: this.first };
      default:
        return { type: this.type, id: this.first };
    }
  }

  toString(): string {
    return this.index;
  }

  toJSON(): string {
    return this.index;
  }
}

// A type, "|" and an id of printable characters other than "|": the form `index` has for every resource.
const RES_INDEX = /^[A-Za-z][\w-]{0,31}\|[!-{}~]{1,200}$/;

/** Whether a text is a resource's `index`, as the maps of hearts, replies and answers are keyed. */
export function isResIndex(key: unknown): key is string {
  return typeof key === 'string' && RES_INDEX.test(key);
}

function readingId(first: ResIdPart, second: ResIdPart | undefined): ResIdPart {
  const sum = parseInt(String(first), 10) + parseInt(String(second), 10);
  // A reading taken back from its url has no sign; its key then stays the url's own number.
  return Number.isFinite(sum) ? sum : first;
}

function fromRecord(record: Record<string, unknown>): ResId {
  const { type } = record;
  const part = (value: unknown): ResIdPart => (isPart(value) ? value : unknownInput());
  if (type === TYPE_READING || (typeof record.time_tag === 'number' && typeof record.sign === 'number')) {
    return new ResId(TYPE_READING, part(record.time_tag), part(record.sign));
  }
  if (type === TYPE_FORTUNE || typeof record.fortune_id === 'string') {
    return new ResId(TYPE_FORTUNE, part(record.fortune_id));
  }
  if (type === TYPE_POST || typeof record.post_id === 'string') {
    return new ResId(TYPE_POST, part(record.post_id));
  }
  if (type === TYPE_COMMENT || typeof record.comment_id === 'string') {
    return new ResId(TYPE_COMMENT, part(record.comment_id));
  }
  if (typeof type !== 'string') unknownInput();
  return new ResId(type, part(record.id));
}
