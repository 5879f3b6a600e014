/*
 * Drives the card's swipe and checks the corner rounding of its parts on rendered views. No real
 * gesture is involved: `touchEvent` builds responder events, `drag` feeds them to the handlers
 * found in the view's props, and `settle` runs the fake clock on so that the outcome can be read.
 * The expected distances rest on the 400-wide window and the platform set before each test, and
 * the swipe layer has to be loaded before the first render.
 */
import React from 'react';
import { Dimensions, type GestureResponderEvent, StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setPlatformOSForTests } from '../core/host/platform';
import { Card, CardBody, CardFooter, CardHeader, CardSubheader, preloadSwipe } from './Card';
import { CORNER_RADIUS } from './theme';

/**
 * Only the sideways page position and the time vary; every event keeps the finger at a height of
 * 300.
 */
interface Touch {
  x: number;
  t: number;
}

/** Touch events as the responder system hands them to a view, for one finger moving sideways. */
function touchEvent(start: Touch, previous: Touch, current: Touch, active: boolean): GestureResponderEvent {
  const touchHistory = {
    numberActiveTouches: active ? 1 : 0,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: current.t,
    touchBank: [
      {
        touchActive: active,
        startPageX: start.x,
        startPageY: 300,
        startTimeStamp: start.t,
        currentPageX: current.x,
        currentPageY: 300,
        currentTimeStamp: current.t,
        previousPageX: previous.x,
        previousPageY: 300,
        previousTimeStamp: previous.t,
      },
    ],
  };
  // Once the finger has lifted no touch is left, in step with `numberActiveTouches` being 0.
  const touches = active ? [{ pageX: current.x, pageY: 300 }] : [];
  return {
    touchHistory,
    nativeEvent: { touches, changedTouches: touches },
  } as unknown as GestureResponderEvent;
}

/**
 * Each handler is optional because a card that can't be swiped has none, and `drag` then skips the
 * calls.
 */
type Handlers = Record<string, ((e: GestureResponderEvent) => boolean | void) | undefined>;

/**
 * Drags one finger sideways over `view` the way the responder system reports it: a first move that asks the
 * view to claim the gesture, then, once claimed, a move by `dx` from where it was claimed, and a release.
 * Answers whether the view claimed the gesture.
 */
function drag(
  view: { props: Handlers },
  claimMove: number,
  dx: number,
  end: 'release' | 'terminate' = 'release',
) {
  const h = view.props;
  const start = { x: 100, t: 1 };
  // With a `claimMove` of 5 and a `dx` of 176 the finger goes from 100 to 105 to 281. The times
  // must rise, since React Native's PanResponder skips a move whose timestamp it has already
  // accounted for.
  const claimAt = { x: 100 + claimMove, t: 2 };
  const moved = { x: claimAt.x + dx, t: 3 };
  let claimed = false;
  act(() => {
    // The capture handlers come first, as in the responder system: a PanResponder resets and
    // updates its gesture distances in them, and the later handlers only decide by those
    // distances.
    h.onStartShouldSetResponderCapture?.(touchEvent(start, start, start, true));
    h.onStartShouldSetResponder?.(touchEvent(start, start, start, true));
    h.onMoveShouldSetResponderCapture?.(touchEvent(start, start, claimAt, true));
    claimed = h.onMoveShouldSetResponder?.(touchEvent(start, start, claimAt, true)) === true;
    if (!claimed) return;
    h.onResponderGrant?.(touchEvent(start, start, claimAt, true));
    h.onResponderMove?.(touchEvent(start, claimAt, moved, true));
  });
  // Read before the release, which may set the offset moving again. The test instance gives its
  // current props, so this is the position after the move.
  const offsetWhileHeld = translateX(view);
  if (claimed) {
    act(() => {
      const last = touchEvent(start, claimAt, moved, false);
      if (end === 'release') h.onResponderRelease?.(last);
      else h.onResponderTerminate?.(last);
    });
  }
  return { claimed, offsetWhileHeld };
}

/**
 * A view without a transform, such as the still layer, counts as being at 0.
 */
function translateX(view: { props: { style?: unknown } }): number {
  const flat = StyleSheet.flatten(view.props.style as never) as { transform?: { translateX?: number }[] };
  return flat?.transform?.find(t => 'translateX' in t)?.translateX ?? 0;
}

function settle() {
  act(() => {
    jest.advanceTimersByTime(5000);
  });
}

// Until the swipe has loaded, `Card` draws its still layer, which has no gesture handlers, so no
// drag would be claimed.
beforeAll(() => preloadSwipe());

beforeEach(() => {
  jest.useFakeTimers();
  // Set anew for each test, so the iOS test doesn't leave its platform to the next one.
  setPlatformOSForTests('android');
  Dimensions.set({
    window: { width: 400, height: 800, scale: 2, fontScale: 1 },
    screen: { width: 400, height: 800, scale: 2, fontScale: 1 },
  });
});

afterEach(() => {
  jest.useRealTimers();
});

function renderSwipeCard(props: Partial<React.ComponentProps<typeof Card>> = {}) {
  const clear = jest.fn();
  render(
    <Card testID="card" canSwipe clear={clear} {...props}>
      <Text>Content</Text>
    </Card>,
  );
  return {
    clear,
    // Looks the card up on each call, so assertions made after `settle` see the view as it is
    // then.
    card: () => screen.getByTestId('card') as unknown as { props: Handlers & { style?: unknown } },
  };
}

describe('Card swipe to clear', () => {
  // The rows sit on both sides of the limit in each direction: 176, which is 44% of 400, still
  // returns, while 177 clears.
  test.each([
    { dx: 176, clears: false },
    { dx: 177, clears: true },
    { dx: -176, clears: false },
    { dx: -177, clears: true },
  ])('on a 400-wide window a move of $dx clears: $clears', ({ dx, clears }) => {
    const { clear, card } = renderSwipeCard();
    const { claimed, offsetWhileHeld } = drag(card(), 5, dx);
    expect(claimed).toBe(true);
    // The offset counts from where the gesture was claimed: the 5 that claimed it are not part of
    // it, so the card doesn't jump.
    expect(offsetWhileHeld).toBe(dx);
    settle();
    expect(clear).toHaveBeenCalledTimes(clears ? 1 : 0);
    // A cleared card rests one full window width away on the side it was swiped to, so -177 ends
    // at -400; any other returns to 0.
    expect(translateX(card())).toBeCloseTo(clears ? Math.sign(dx) * 400 : 0, 0);
  });

  test('a gesture ended by the system settles the same way as a release', () => {
    const { clear, card } = renderSwipeCard();
    drag(card(), 5, 250, 'terminate');
    settle();
    expect(clear).toHaveBeenCalledTimes(1);
  });

  test('the gesture is claimed only past the slop and then kept', () => {
    const { card } = renderSwipeCard();
    expect(drag(card(), 4, 0).claimed).toBe(false);
    expect(drag(card(), 5, 0).claimed).toBe(true);
    // Refusing the request keeps another view from taking over a swipe under way.
    expect(
      card().props.onResponderTerminationRequest?.(
        touchEvent({ x: 0, t: 0 }, { x: 0, t: 0 }, { x: 0, t: 0 }, true),
      ),
    ).toBe(false);
  });

  test('on iOS the slop is 50', () => {
    setPlatformOSForTests('ios');
    const { card } = renderSwipeCard();
    expect(drag(card(), 50, 0).claimed).toBe(false);
    expect(drag(card(), 51, 0).claimed).toBe(true);
  });

  test('a card without canSwipe ignores sideways moves', () => {
    const { clear, card } = renderSwipeCard({ canSwipe: false });
    // 300 is far beyond the slop of either platform, so only the missing `canSwipe` can explain
    // the refusal.
    expect(drag(card(), 300, 300).claimed).toBe(false);
    settle();
    expect(translateX(card())).toBe(0);
    expect(clear).not.toHaveBeenCalled();
  });

  test('the shade moves with the card, and the card then has no bottom margin', () => {
    render(
      <Card testID="card" canSwipe shade={<View testID="shade" />}>
        <Text>Content</Text>
      </Card>,
    );
    const card = screen.getByTestId('card') as unknown as { props: Handlers & { style?: unknown } };
    const { offsetWhileHeld } = drag(card, 5, 120);
    expect(offsetWhileHeld).toBe(120);
    // The shade sits inside the moving layer, beside the card's own frame.
    const layer = screen.getByTestId('card');
    expect(layer.findByProps({ testID: 'shade' })).toBeTruthy();
    // Climbs from the text to the view that holds the card's children, where `Card` drops the
    // bottom margin as soon as a shade is given, even without `hasShade`.
    const frame = screen.getByText('Content').parent?.parent;
    expect(StyleSheet.flatten(frame?.props.style).marginBottom).toBe(0);
  });
});

describe('card parts', () => {
  // Rows without rounding props pin the defaults: the header rounds its top, the footer its
  // bottom, the other parts neither.
  test.each([
    ['CardHeader', <CardHeader testID="part" />, { top: true, bottom: false }],
    [
      'CardHeader, not rounded on top',
      <CardHeader testID="part" roundedTop={false} roundedBottom />,
      { top: false, bottom: true },
    ],
    ['CardSubheader', <CardSubheader testID="part" />, { top: false, bottom: false }],
    ['CardBody', <CardBody testID="part" />, { top: false, bottom: false }],
    ['CardFooter', <CardFooter testID="part" />, { top: false, bottom: true }],
    [
      'CardFooter, not rounded below',
      <CardFooter testID="part" roundedBottom={false} />,
      { top: false, bottom: false },
    ],
  ])('%s', (_name, element, expected) => {
    render(element);
    const style = StyleSheet.flatten(screen.getByTestId('part').props.style);
    // A side counts as rounded only when both of its corners have the full radius.
    expect({
      top: style.borderTopLeftRadius === CORNER_RADIUS && style.borderTopRightRadius === CORNER_RADIUS,
      bottom:
        style.borderBottomLeftRadius === CORNER_RADIUS && style.borderBottomRightRadius === CORNER_RADIUS,
    }).toEqual(expected);
  });

  test('the header back button runs onBack', () => {
    const onBack = jest.fn();
    render(<CardHeader showBackButton onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
