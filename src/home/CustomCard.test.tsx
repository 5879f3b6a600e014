/*
 * Tests the custom cards through `CustomCard`: how content is drawn, what links do, how a question
 * is answered, and which replies are previewed. Each case renders a card in a store, optionally
 * preloaded, and checks the screen, the store and what the fake host recorded. Time is faked from
 * a fixed start, so delays and ages can be tested to the millisecond. Promises and timers move
 * separately: `press` flushes promises, while tests advance the clock themselves.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import Slider from '@react-native-community/slider';
import { ActivityIndicator, Image } from 'react-native';
import { MenuProvider } from '../kit/PopupMenu';
import { ResId } from '../core/model/resId';
import { settings } from '../core/settings';
import { receiveFeed } from '../feeds/state';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import type { PartialRootState } from '../core/store/store';
import { cardImageSource } from './cardContent';
import { CustomCard, type CustomCardProps } from './CustomCard';
import { SUBMIT_DELAY_MS } from './CustomQuestionQuestion';
import { FRESH_MS } from './ReplyPreview';
import type { AnswerState } from './resourcesState';

/**
 * Months count from 0 here, so this is noon UTC on 1 June 2024. The fake clock starts at it, which
 * lets ages be written as `NOW - age`.
 */
const NOW = Date.UTC(2024, 5, 1, 12);
/**
 * 30 × 86,400,000 = 2,592,000,000 ms, the age at which a stored answer stops showing its result.
 */
const THIRTY_DAYS = 30 * 86_400_000;
const banner = new ResId('banner', 'b1');
const info = new ResId('infobox', 'i1');
const question = new ResId('question', 'q1');

// Installed before each test and removed after it, so time advanced in one test does not carry
// into the next.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * `state` preloads the store; without it the card starts from the defaults. The menu provider
 * surrounds the card because menus inside it need one above them.
 */
function renderCard(props: CustomCardProps, state?: PartialRootState) {
  return renderWithStore(
    <MenuProvider>
      <CustomCard {...props} />
    </MenuProvider>,
    { state },
  );
}

/**
 * Finds a control by its accessible name, whether it is a plain button or an answer option, which
 * has the role `radio`. The flush inside `act` lets replies of the fake host reach the screen
 * before the test goes on.
 */
const press = async (label: string | RegExp) => {
  fireEvent.press(screen.getByRole(/^(button|radio)$/, { name: label }));
  await act(flushPromises);
};

describe('content items', () => {
  test('every kind of item draws as its class says, unknown classes draw nothing', () => {
    renderCard({
      resId: banner,
      data: {
        content: [
          { class: 'title', text: 'Big news', color: '#123456' },
          { class: 'text', text: 'Body words' },
          { class: 'subtext', text: 'Small words', style: { fontStyle: 'italic' } },
          { class: 'spacer' },
          { class: 'image', asset: 'ic_star', width: 20, height: 30 },
          { class: 'image', uri: 'https://pics.example/a.png', width: 40, height: 40, rounded: true },
          {
            class: 'image',
            asset: 'no_such_picture',
            uri: 'https://pics.example/b.png',
            width: 10,
            height: 10,
          },
          { class: 'marquee', text: 'Never shown' },
        ],
      },
    });
    expect(screen.getByText('Big news')).toHaveStyle({ color: '#123456', fontWeight: 'bold' });
    expect(screen.getByText('Small words')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByText('Body words')).toBeTruthy();
    expect(screen.queryByText('Never shown')).toBeNull();
    // Pictures are told apart by their style, since those that matter here carry a width.
    const pictures = screen.UNSAFE_getAllByType(Image).filter(i => i.props.style);
    // The asset wins over an address; an asset that names no picture shows none.
    const sized = pictures
      .map(i => [i.props.source, i.props.style])
      .filter(([, s]) => JSON.stringify(s).includes('width'));
    // Three image items have usable or unusable sources, and two are drawn: `ic_star` and the
    // `a.png` address. The third has a valid address, but its unknown asset takes precedence and
    // leaves it without a picture.
    expect(sized).toHaveLength(2);
    // `rounded` gives a radius of half the side: 40 / 2 = 20.
    expect(JSON.stringify(sized[1][1])).toContain('"borderRadius":20');
  });

  // The last column is either the word `packaged`, which asks for some defined source, or
  // undefined for no source, or the exact address. A path that starts with a slash gets the
  // content host put before it.
  test.each([
    ['a packaged asset', { asset: 'ic_star' }, 'packaged'],
    ['an asset the host lacks', { asset: 'nothing' }, undefined],
    [
      'a path on the image host',
      { uri: '/vessaly-uploads.tolvane/pattern-07.jpg' },
      `${settings.contentHost}/vessaly-uploads.tolvane/pattern-07.jpg`,
    ],
    ['a full address', { uri: 'https://x.example/p.jpg' }, 'https://x.example/p.jpg'],
    ['an address of another scheme', { uri: 'javascript:alert(1)' }, undefined],
    ['no record', 'pattern', undefined],
  ])('picture source from %s', (_name, spec, expected) => {
    const source = cardImageSource(spec);
    if (expected === 'packaged') expect(source).toBeDefined();
    else if (expected === undefined) expect(source).toBeUndefined();
    else expect(source).toEqual({ uri: expected });
  });

  test('a card without content draws nothing; content comes from the resources slice when not given', () => {
    // Neither `data` nor a stored resource exists for this card, so nothing of it may appear. The
    // next render gives no `data` either, but finds its entry under `info.index`.
    renderCard({ resId: banner });
    expect(screen.queryByTestId('custom-banner')).toBeNull();
    renderCard(
      { resId: info },
      {
        resources: {
          store: {
            [info.index]: {
              type: 'infobox',
              id: 'i1',
              data: {
                leftContent: [{ class: 'text', text: 'L' }],
                content: [{ class: 'title', text: 'Stored' }],
              },
            },
          },
        },
      },
    );
    expect(screen.getByText('Stored')).toBeTruthy();
    // `leftContent` is drawn beside `content` for an infobox, so both parts must come out of the
    // same stored record.
    expect(screen.getByText('L')).toBeTruthy();
  });
});

describe('links', () => {
  // Builds a banner with one title, so the title text is also the name to press. `extra` is spread
  // last and can add or replace props.
  const withLink = (link: unknown, extra: Partial<CustomCardProps> = {}) =>
    renderCard({ resId: banner, data: { content: [{ class: 'title', text: 'Tap me' }], link }, ...extra });

  // The first two rows each carry a second target of lower rank, which fixes the order: `uri`,
  // then `route`, then the key from the settings. The last row shows that key working alone.
  test.each([
    ['uri', { uri: 'https://vessaly.app/x', route: '/archive' }, { url: 'https://vessaly.app/x' }],
    ['route', { route: '/archive', [settings.screenRouteKey]: '/fortune' }, { route: '/archive' }],
    [settings.screenRouteKey, { [settings.screenRouteKey]: '/fortune' }, { route: '/fortune' }],
  ])('a link with %s opens it and nothing else', async (_kind, link, expected) => {
    withLink(link);
    await press('Tap me');
    const host = fakeHost();
    // A row that expects `url` checks the opened addresses and that no route was launched; the
    // others check that one route was launched.
    if ('url' in expected) expect(host.platform.openedUrls).toEqual([expected.url]);
    else expect(host.routes()).toEqual([expected.route]);
    if ('url' in expected) expect(host.routes()).toEqual([]);
  });

  test('a link with route and clear opens the route, then clears the card', async () => {
    // The check inside the mock proves the order: when `clear` runs, the route must already be
    // recorded. Counting calls afterwards could not show which came first.
    const clear = jest.fn(() => expect(fakeHost().routes()).toEqual(['/archive']));
    withLink({ route: '/archive', clear: true }, { clear });
    await press('Tap me');
    expect(clear).toHaveBeenCalledTimes(1);
  });

  test('a link with nothing to open only clears; a card without a link does not react', async () => {
    const clear = jest.fn();
    withLink({ clear: true }, { clear });
    await press('Tap me');
    expect(clear).toHaveBeenCalledTimes(1);
    expect(fakeHost().routes()).toEqual([]);
    // The first card must go before the second is drawn, or the query for a "Tap me" button would
    // still find it.
    screen.unmount();
    withLink(undefined, { clear });
    expect(screen.queryByRole('button', { name: 'Tap me' })).toBeNull();
  });

  test('a share with an address asks first and shares the address on "Share"', async () => {
    withLink({ share: { title: 'Tell', message: 'Look', uri: 'https://vessaly.app/d' } });
    await press('Tap me');
    const host = fakeHost();
    // Pressing the card opens an alert first; the share sheet follows from the alert's button, not
    // from the press.
    expect(host.platform.lastAlert).toMatchObject({ title: 'Tell', message: 'Look' });
    expect(host.platform.lastAlert?.buttons.map(b => b.text)).toEqual(['Cancel', 'Share']);
    await act(() => host.platform.pressAlert('Share'));
    expect(host.platform.shares[0].content).toEqual({
      title: 'Tell',
      message: 'Look\nhttps://vessaly.app/d',
    });
    expect(host.events('share:uri')).toEqual([
      expect.objectContaining({ data: { share: 1, uri: 'https://vessaly.app/d' }, level: 2 }),
    ]);
    // Sharing an explicit address is reported as an event but not registered with the server,
    // unlike sharing the card itself.
    expect(host.rpcCalls('app.vessaly.share.register')).toEqual([]);
  });

  test('a share without an address shares the card permalink and registers the share; "Cancel" shares nothing', async () => {
    // The registration needs a prepared reply, because this share is of the card and not of a
    // separate address.
    fakeHost().answer('app.vessaly.share.register', { success: 1 });
    withLink(
      { share: { title: 'Tell', message: 'Look' } },
      { permalink: 'https://vessaly.app/source/banner_b1' },
    );
    await press('Tap me');
    await act(() => fakeHost().platform.pressAlert('Cancel'));
    // Checked before the second press, so a share sent after "Cancel" could not hide behind the
    // later, wanted one.
    expect(fakeHost().platform.shares).toEqual([]);
    await press('Tap me');
    await act(() => fakeHost().platform.pressAlert('Share'));
    const host = fakeHost();
    expect(host.platform.shares[0].content.message).toBe('Look\nhttps://vessaly.app/source/banner_b1');
    // The event writes the card's id joined with an underscore, while the server call below takes
    // type and id apart.
    expect(host.events('share:resource')[0]).toMatchObject({
      data: { share: 1, resId: 'banner_b1' },
      level: 2,
    });
    expect(host.rpcCalls('app.vessaly.share.register')[0].params).toEqual({ type: 'banner', id: 'b1' });
  });

  // The confirmation still comes first; the callback then gets title and message as they stand in
  // the link, with no address appended.
  test('an onShare given to the card replaces the share sheet', async () => {
    const onShare = jest.fn();
    withLink({ share: { title: 'T', message: 'M' } }, { onShare });
    await press('Tap me');
    await act(() => fakeHost().platform.pressAlert('Share'));
    expect(onShare).toHaveBeenCalledWith('T', 'M');
    expect(fakeHost().platform.shares).toEqual([]);
  });
});

/**
 * `results` maps an option's value to the card shown after it, with `_default` for values without
 * a usable entry. `extra` lands beside `question` and `results`, as `clearOnSubmit` does. The
 * option with value 0 serves to check that a falsy answer still finds its result.
 */
const questionData = (results: unknown, extra: Record<string, unknown> = {}) => ({
  question: {
    content: [{ class: 'title', text: 'Which one?' }],
    buttons: [
      { class: 'option', text: 'Option A', value: 'a' },
      { class: 'option', text: 'Option B', value: 'b' },
      { class: 'option', text: 'Zero', value: 0 },
    ],
  },
  results,
  ...extra,
});

/**
 * The title doubles as the visible text and as part of the id, so results in one question stay
 * distinct as long as their titles differ. `extra` can override the type, id or data.
 */
const resultCard = (title: string, extra: Record<string, unknown> = {}) => ({
  type: 'banner',
  id: `r-${title}`,
  data: { content: [{ class: 'title', text: title }] },
  ...extra,
});

describe('question card', () => {
  // The cast lets tests pass replies of any shape, including text that is not valid JSON.
  const answerWith = (reply: unknown) => fakeHost().answer('app.vessaly.question.answer', reply as never);

  test('a choice waits two seconds and can be changed; the chosen value is sent once', async () => {
    answerWith({ success: 1 });
    renderCard({ resId: question, data: questionData({ _default: resultCard('Thanks') }) });
    await press('Option A');
    // Still 500 ms short of the delay, so choosing B now has to cancel A's pending send.
    act(() => jest.advanceTimersByTime(1500));
    await press('Option B');
    // The chosen answer says so, not only by its colour.
    expect(screen.getByRole('radio', { name: 'Option B', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Option A', checked: false })).toBeTruthy();
    // 1999 ms after B, and 3499 ms after A, nothing has gone out. A's own timer would have fired
    // at 2000 ms, so this also proves that it was cancelled; one more millisecond sends B.
    act(() => jest.advanceTimersByTime(1999));
    expect(fakeHost().rpcCalls('app.vessaly.question.answer')).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    await act(flushPromises);
    expect(
      fakeHost()
        .rpcCalls('app.vessaly.question.answer')
        .map(c => c.params),
    ).toEqual([{ type: 'question', id: 'q1', value: 'b' }]);
  });

  test('tapping the chosen option again sends it at once, only once', async () => {
    answerWith({ success: 1 });
    const { store } = renderCard({ resId: question, data: questionData({ _default: resultCard('Thanks') }) });
    await press('Option A');
    await press('Option A');
    // Twice the delay passes, so a timer left over from the first tap would have produced a second
    // request by now.
    act(() => jest.advanceTimersByTime(SUBMIT_DELAY_MS * 2));
    await act(flushPromises);
    expect(fakeHost().rpcCalls('app.vessaly.question.answer')).toHaveLength(1);
    // The time stamp equals `NOW` because the second tap sent the answer before the clock was
    // moved. Answers are stored under the question's index, the same key the preloaded states
    // below use.
    expect(store.getState().questions.answers[question.index]).toEqual({ value: 'a', ts: NOW });
    expect(fakeHost().events('customquestion:answer')[0]).toMatchObject({
      data: { resId: 'question|q1', value: 'a' },
      level: 3,
    });
  });

  // The row with null shows that an empty entry falls through to `_default`. In the last row the
  // key 0 becomes the string "0", as object keys do, and the number 0 must still find it.
  test.each([
    ['its own result', { b: resultCard('Own B'), _default: resultCard('Default') }, 'b', 'Own B'],
    ['"_default" when its entry is null', { b: null, _default: resultCard('Default') }, 'b', 'Default'],
    ['the result of the value 0', { 0: resultCard('Nothing at all') }, 0, 'Nothing at all'],
  ])('an accepted answer slides to %s', async (_name, results, value, shown) => {
    answerWith({ success: 1 });
    renderCard({ resId: question, data: questionData(results) });
    const label = value === 0 ? 'Zero' : 'Option B';
    // Two presses on the same option choose it and send it, which avoids waiting out the delay.
    await press(label);
    await press(label);
    // The result is on screen while the slide is still under way. After 3000 ms the slide has
    // ended and the question must be gone, with the result left in place.
    expect(screen.getByText(shown)).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    await act(flushPromises);
    expect(screen.queryByText('Which one?')).toBeNull();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('with no result at all the card slides to an empty side; a null result clears it', async () => {
    answerWith({ success: 1 });
    // B has no entry and there is no `_default` key, so nothing takes the question's place, and
    // A's result must not be used instead.
    renderCard({ resId: question, data: questionData({ a: resultCard('Only A') }) });
    await press('Option B');
    await press('Option B');
    act(() => jest.advanceTimersByTime(3000));
    await act(flushPromises);
    expect(screen.queryByText('Which one?')).toBeNull();
    expect(screen.queryByText('Only A')).toBeNull();
    screen.unmount();

    const clear = jest.fn();
    // Here `_default` exists and is null, which means "clear the card" and not "show an empty
    // side". Question `q2` has not been answered before.
    renderCard({ resId: new ResId('question', 'q2'), data: questionData({ _default: null }), clear });
    await press('Option A');
    await press('Option A');
    // No timer is advanced, so this clearing happens at once instead of after a slide.
    expect(clear).toHaveBeenCalledTimes(1);
  });

  test('clearOnSubmit clears the card once the slide has ended', async () => {
    answerWith({ success: 1 });
    const clear = jest.fn();
    renderCard({
      resId: question,
      data: questionData({ _default: resultCard('Bye') }, { clearOnSubmit: true }),
      clear,
    });
    await press('Option A');
    await press('Option A');
    // The answer is already accepted at this point; the call has to wait for the slide, so that
    // the result can be seen moving in.
    expect(clear).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(3000));
    await act(flushPromises);
    expect(clear).toHaveBeenCalledTimes(1);
  });

  // Covers a reply that carries an error, one that arrives but reports no success, and one that
  // cannot be parsed. The card must treat them alike.
  test.each([
    ['refused', { error: 1, error_code: 'bad_params', error_message: 'no' }],
    ['not accepted', { success: 0 }],
    ['failed', '{not json'],
  ])(
    'a %s answer returns to the question with a short message, and can be answered again',
    async (_name, reply) => {
      answerWith(reply);
      const { store } = renderCard({
        resId: question,
        data: questionData({ _default: resultCard('Thanks') }),
      });
      await press('Option A');
      await press('Option A');
      expect(screen.getByText('Which one?')).toBeTruthy();
      expect(screen.getByText('Your answer could not be sent. Please try again.')).toBeTruthy();
      // The entry must be gone altogether: `false` would mean "being sent" and would keep the
      // question locked.
      expect(store.getState().questions.answers).toEqual({});
      expect(fakeHost().events('customquestion:answer')).toEqual([]);
      answerWith({ success: 1 });
      // No timer is advanced here, so this one press sends at once and brings up the result.
      await press('Option A');
      expect(screen.getByText('Thanks')).toBeTruthy();
    },
  );

  // The limit is exclusive: at an age of 30 days less 1 ms the result shows, at exactly 30 days it
  // does not, and the question does not come back either. The stored value `false` stands for an
  // answer on its way to the server.
  test.each<[string, AnswerState, string | null, boolean]>([
    ['answered 1 ms short of 30 days ago', { value: 'a', ts: NOW - THIRTY_DAYS + 1 }, 'Result A', false],
    ['answered exactly 30 days ago', { value: 'a', ts: NOW - THIRTY_DAYS }, null, false],
    ['being sent', false, null, true],
  ])('a question %s', (_name, answer, shown, spinner) => {
    renderCard(
      { resId: question, data: questionData({ a: resultCard('Result A') }) },
      { questions: { answers: { [question.index]: answer } } },
    );
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    // `spinner` also tells whether the question is expected, since of these three cases the
    // question is visible just while its answer is being sent.
    expect(screen.queryByText('Which one?') !== null).toBe(spinner);
    if (spinner) {
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
      // A press during sending must not queue another answer; 3000 ms is longer than the submit
      // delay, so a queued one would have gone out.
      fireEvent.press(screen.getByRole('radio', { name: 'Option A' }));
      act(() => jest.advanceTimersByTime(3000));
      expect(fakeHost().rpcCalls('app.vessaly.question.answer')).toEqual([]);
    }
  });

  test('a result card with showComments 2 shows two replies, and shares as the question', async () => {
    // The same id as the result card in the data below. Replies are looked up under the result,
    // while sharing goes by the question.
    const resultId = new ResId('banner', 'r1');
    // `ts` is in seconds here, hence the division, whereas the stored answers use milliseconds.
    const comments = ['c1', 'c2', 'c3'].map(id => ({
      comment_id: id,
      uid: 3,
      comment: `Reply ${id}`,
      hearts: 0,
      ts: NOW / 1000,
      permalink: '',
    }));
    fakeHost().answer('app.vessaly.share.register', { success: 1 });
    const { store } = renderCard(
      {
        resId: question,
        permalink: 'https://vessaly.app/source/question_q1',
        data: questionData({
          a: {
            type: 'banner',
            id: 'r1',
            showComments: 2,
            data: {
              content: [{ class: 'title', text: 'Result' }],
              link: { share: { title: 'T', message: 'M' } },
            },
          },
        }),
      },
      {
        questions: { answers: { [question.index]: { value: 'a', ts: NOW } } },
        profiles: { store: { 3: { uid: 3, name: 'Ana' } }, counts: {} },
        comments: {
          store: Object.fromEntries(comments.map(c => [c.comment_id, c])),
          list: {},
          history: {},
          parent: {},
        },
      },
    );
    // The feed arrives after the first render, which shows that the mounted card picks up replies
    // from the store as they come.
    act(() => {
      store.dispatch(
        receiveFeed(
          resultId.index,
          comments.map(c => ResId.comment(c.comment_id)),
          0,
          0,
          true,
        ),
      );
    });
    expect(screen.getByText('Reply c1')).toBeTruthy();
    expect(screen.getByText('Reply c2')).toBeTruthy();
    // `showComments` is 2, so the third reply in the feed is cut off.
    expect(screen.queryByText('Reply c3')).toBeNull();
    await press('Result');
    await act(() => fakeHost().platform.pressAlert('Share'));
    // The link sits in the result card and has no address of its own, so the permalink of the
    // surrounding question is appended, and the registration below names `q1` and not `r1`.
    expect(fakeHost().platform.shares[0].content.message).toBe('M\nhttps://vessaly.app/source/question_q1');
    expect(fakeHost().rpcCalls('app.vessaly.share.register')[0].params).toEqual({
      type: 'question',
      id: 'q1',
    });
  });

  test('a slider sends its value when let go', async () => {
    answerWith({ success: 1 });
    renderCard({
      resId: question,
      data: {
        question: { content: [], buttons: [{ class: 'slider', min: 1, max: 10, initial: 4 }] },
        results: {},
      },
    });
    // The slider is driven through its callback prop, which stands for the finger being lifted at
    // that position.
    const slider = screen.UNSAFE_getByType(Slider);
    act(() => slider.props.onSlidingComplete(6.6));
    act(() => slider.props.onSlidingComplete(7));
    await act(flushPromises);
    // Releases at 6.6 and 7 lead to a single request with the whole number 7. The clock is not
    // advanced, so the request does not wait for the submit delay.
    expect(
      fakeHost()
        .rpcCalls('app.vessaly.question.answer')
        .map(c => c.params.value),
    ).toEqual([7]);
  });
});

describe('reply preview', () => {
  const post = ResId.post('9_1');
  // The author id 3 matches the profile in the feed answer and in the preloaded state, so the
  // writer's name can be found.
  const reply = (id: string) => ({
    comment_id: id,
    uid: 3,
    comment: `Reply ${id}`,
    hearts: 0,
    ts: NOW / 1000,
    permalink: '',
  });
  const feedAnswer = (ids: string[]) => ({
    comments: ids.map(reply),
    profiles: { 3: { uid: 3, name: 'Ana' } },
    page: 0,
    last: 1,
    feed_id: 5,
  });
  // Preloads a post and its author, leaving the replies as the part to fetch. `extra` is spread
  // last and replaces whole slices, not single fields inside them.
  const postState = (extra: PartialRootState = {}): PartialRootState => ({
    posts: {
      short: {
        '9_1': {
          post_id: '9_1',
          uid: 3,
          type: 'onyourmind',
          message: 'Post text',
          hearts: 0,
          comments: 3,
          ts: NOW / 1000,
          permalink: '',
        },
      },
      long: {},
      user: {},
    },
    profiles: { store: { 3: { uid: 3, name: 'Ana' } }, counts: {} },
    ...extra,
  });

  test('shows the first replies and "Show more", which opens the discussion', async () => {
    // Three replies are on offer and one is asked for, so the preview has something left for "Show
    // more" to lead to.
    fakeHost().answer('app.vessaly.feed.resource', feedAnswer(['c1', 'c2', 'c3']));
    renderCard({ resId: post, showComments: 1 }, postState());
    await act(flushPromises);
    expect(screen.getByText('Reply c1')).toBeTruthy();
    expect(screen.queryByText('Reply c2')).toBeNull();
    await press('Show more');
    expect(fakeHost().routes()).toEqual(['/post/9_1']);
  });

  // `history` marks `c1` as the user's own reply to this post, and the server's feed contains it
  // as well. With room for two, `c1` takes the own slot and `c2` the other; `c3` no longer fits.
  test('the own reply shows once, in its slot, and the other replies make room for it', async () => {
    fakeHost().answer('app.vessaly.feed.resource', feedAnswer(['c1', 'c2', 'c3']));
    renderCard(
      { resId: post, showComments: 2 },
      postState({
        comments: {
          store: { c1: reply('c1') },
          list: {},
          history: { [post.index]: { ts: NOW, commentId: 'c1' } },
          parent: {},
        },
      }),
    );
    await act(flushPromises);
    // The own reply must be taken out of the general list, or it would be drawn a second time
    // there.
    expect(screen.getAllByText('Reply c1')).toHaveLength(1);
    expect(screen.getByTestId('own-reply')).toBeTruthy();
    expect(screen.getByText('Reply c2')).toBeTruthy();
    expect(screen.queryByText('Reply c3')).toBeNull();
  });

  test('a fresh stored feed is used without fetching; a stale one or showNumber -1 decide alike', async () => {
    fakeHost().answer('app.vessaly.feed.resource', feedAnswer(['c1']));
    // Stores one page with one reply and the given time of its last update, so a case is described
    // by the age of the feed alone.
    const stored = (updated: number): PartialRootState =>
      postState({
        feeds: {
          [post.index]: { resIds: [[ResId.comment('c1')]], loading: false, loadError: false, updated },
        },
      } as PartialRootState);
    // One millisecond under `FRESH_MS` counts as fresh and fetches nothing; at exactly `FRESH_MS`
    // the feed is stale and is fetched once. The last row shows that a card asking for 0 replies
    // still refreshes a stale feed.
    const cases: [number | undefined, number, number][] = [
      // [showComments, age of the stored feed, fetches]
      [1, FRESH_MS - 1, 0],
      [1, FRESH_MS, 1],
      [0, FRESH_MS + 5, 1],
    ];
    for (const [show, age, fetches] of cases) {
      // Recorded calls add up over the loop, so they are emptied before each case to make the
      // count belong to that case.
      fakeHost().calls = [];
      renderCard({ resId: post, showComments: show }, stored(NOW - age));
      await act(flushPromises);
      expect(fakeHost().rpcCalls('app.vessaly.feed.resource')).toHaveLength(fetches);
      // Without this the card of one case would still be mounted during the next.
      screen.unmount();
    }
  });

  test('a failed reply fetch ends the spinner and keeps what was there', async () => {
    fakeHost().answer('app.vessaly.feed.resource', { error: 1, error_code: 'internal', error_message: 'x' });
    renderCard({ resId: post, showComments: 1 }, postState());
    // Checked before the promises are flushed, while the request is still open; the error reply is
    // delivered by the flush that follows.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    await act(flushPromises);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    // The post comes from the preloaded state, so a failed fetch of its replies must leave it on
    // screen.
    expect(screen.getByText('Post text')).toBeTruthy();
  });
});
