/*
 * Draws a question with its answer buttons and, once an answer is accepted, slides over to the
 * result card picked by the answer's value. A tap runs `submit`, which dispatches `addAnswer`; the
 * store then holds `false` while the call runs, which draws the spinner, and a record with `value`
 * and `ts` once accepted. `resultFor` picks the result from that record, and `ResultSide` turns it
 * into a card or into nothing. `completed` and `sliding` decide which side is drawn, so the
 * store's answer alone does not end the question side.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';
import { bridge } from '../core/host/bridge';
import { ResId } from '../core/model/resId';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import { isRecord } from '../community/records';
import type { CardProps } from '../kit/Card';
import { Spinner } from '../kit/Spinner';
import { CORNER_RADIUS, EM, SUBHEADER_PURPLE, WHITE } from '../kit/theme';
import type { ShareAction } from './CustomCardFrame';
import { CustomQuestionQuestion, type AnswerValue } from './CustomQuestionQuestion';
import { addAnswer } from './resourcesOps';
import { selectAnswer } from './selectors';

/** An accepted answer shows its result for 30 days. */
export const RESULT_DAYS_MS = 2592000000;

const REFUSED = 'Your answer could not be sent. Please try again.';

/** What the result side of a question is drawn with: a card of any listed type. */
export type ResultCard = React.ComponentType<
  Omit<CardProps, 'children'> & {
    resId: ResId;
    data?: unknown;
    permalink?: string;
    showComments?: number;
    onShare?: ShareAction;
  }
>;

export interface QuestionCardProps extends Omit<CardProps, 'children'> {
  resId: ResId;
  question?: unknown;
  results?: unknown;
  clearOnSubmit?: unknown;
  onShare?: ShareAction;
  /** Draws the result, which may be a card of any type; the card that draws every type hands itself in. */
  ResultCard: ResultCard;
}

/** The result card of an answer: its own entry, or "_default" when that is missing or null. */
export function resultFor(results: unknown, value: unknown): unknown {
  if (!isRecord(results)) return undefined;
  // The own-property test keeps an answer such as "constructor" from picking up an inherited
  // member; an answer of 0 is looked up as "0".
  const own = Object.prototype.hasOwnProperty.call(results, String(value))
    ? results[String(value)]
    : undefined;
  // An own entry of null falls through to `_default`, so null comes back only when `_default` is
  // null itself: { a: null, _default: null } gives null for "a", on which `submit` clears the
  // card, while a missing `_default` gives undefined.
  return own ?? results._default;
}

function ResultSide({
  result,
  ResultCard,
  ...props
}: { result: unknown; ResultCard: ResultCard } & Omit<CardProps, 'children'> & { onShare?: ShareAction }) {
  if (!isRecord(result)) return null;
  let resId: ResId;
  try {
    resId = ResId.from(result);
  } catch {
    // A record that gives no resource id draws an empty result side instead of failing the whole
    // card.
    return null;
  }
  return (
    <ResultCard
      resId={resId}
      data={result.data}
      permalink={typeof result.permalink === 'string' ? result.permalink : undefined}
      showComments={typeof result.showComments === 'number' ? result.showComments : undefined}
      {...props}
    />
  );
}

/** A server question: the question side until answered, then the result side. */
export const QuestionCard = React.memo(function QuestionCard({
  resId,
  question,
  results,
  clearOnSubmit = false,
  onShare,
  ResultCard,
  shade,
  hasShade,
  clear,
  canSwipe,
  style,
}: QuestionCardProps) {
  const dispatch = useTypedDispatch();
  const { width } = useWindowDimensions();
  const answer = useTypedSelector(s => selectAnswer(s, resId.index));
  const answered = isRecord(answer);
  const sending = answer === false;
  // The age is measured at each render: an answer exactly 30 days old has no result, and
  // `ResultSide` then draws nothing.
  const result =
    answered && Date.now() - answer.ts < RESULT_DAYS_MS ? resultFor(results, answer.value) : undefined;
  // Read only at mount: a card mounted with an answer starts on the result side, while one
  // answered here keeps its question side until the slide ends.
  const [completed, setCompleted] = useState(answered);
  const [sliding, setSliding] = useState(false);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const slide = useRef(new Animated.Value(0)).current;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // `submit` waits for the server and then the spring, so it reads these through a ref, which
  // holds the values of the latest render and not those of the tap.
  const latest = useRef({ answered, results, clear, clearOnSubmit });
  latest.current = { answered, results, clear, clearOnSubmit };

  const submit = useCallback(
    async (value: AnswerValue) => {
      if (latest.current.answered) return;
      setNotice(undefined);
      const accepted = await dispatch(addAnswer(resId, value));
      // A card unmounted during the call skips everything below, the event included.
      if (!mounted.current) return;
      // A refused or failed answer leaves the question open, with a word why.
      if (!accepted) {
        setNotice(REFUSED);
        return;
      }
      // The `result` of the render that made this callback is from before the call, so the outcome
      // is looked up again from the value just sent.
      const chosen = resultFor(latest.current.results, value);
      if (chosen === null) latest.current.clear?.();
      else {
        setSliding(true);
        Animated.spring(slide, { toValue: 1, useNativeDriver: false }).start(() => {
          if (!mounted.current) return;
          setCompleted(true);
          setSliding(false);
          const { clear: done, clearOnSubmit: clearAfter } = latest.current;
          if (clearAfter === true) done?.();
        });
      }
      // Reached for accepted answers only, and without waiting for the spring.
      bridge.rpcEvent('customquestion:answer', { resId: resId.index, value }, 3);
    },
    [dispatch, resId, slide],
  );

  const resultSide = (
    <ResultSide
      result={result}
      ResultCard={ResultCard}
      shade={shade}
      hasShade={hasShade}
      clear={clear}
      canSwipe={canSwipe}
      style={style}
      onShare={onShare}
    />
  );
  if (completed) return resultSide;

  const q = isRecord(question) ? question : {};
  const questionSide = (
    <View>
      <CustomQuestionQuestion
        resId={resId}
        content={q.content}
        leftContent={q.leftContent}
        buttons={q.buttons}
        buttonType={q.buttonType}
        link={q.link}
        bgColor={q.bgColor}
        bgImage={q.bgImage}
        onShare={onShare}
        clear={clear}
        canSwipe={canSwipe}
        style={style}
        disabled={sending || sliding}
        onSubmit={submit}
        notice={notice}
      />
      {sending ? (
        <View style={styles.overlay} pointerEvents="none">
          <View style={styles.spinnerBox}>
            <Spinner color={SUBHEADER_PURPLE} />
          </View>
        </View>
      ) : null}
    </View>
  );
  if (!sliding) return questionSide;
  // On a screen 390 wide the track is 780 wide and moves from 0 to -390, which brings its second
  // half, the result, into view.
  const offset = slide.interpolate({ inputRange: [0, 1], outputRange: [0, -width] });
  return (
    <View style={styles.clip}>
      <Animated.View style={[styles.track, { width: 2 * width, transform: [{ translateX: offset }] }]}>
        <View style={{ width }}>{questionSide}</View>
        <View style={{ width }}>{resultSide}</View>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinnerBox: { backgroundColor: WHITE, borderRadius: CORNER_RADIUS, padding: 0.6 * EM },
  clip: { overflow: 'hidden' },
  track: { flexDirection: 'row', alignItems: 'flex-start' },
});
