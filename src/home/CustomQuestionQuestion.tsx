/*
 * Shows a question with its answer options and turns presses into at most one pending answer.
 * Option buttons and sliders both report to `choose`, which marks the value and starts a timer; a
 * different choice restarts the wait, and choosing the marked value again sends it at once. The
 * timer and the marked value are shared by all controls of the card, so an answer on one displaces
 * a pending answer on another. Answers leave through `onSubmit`, and `disabled` stops further
 * choices.
 */
import Slider from '@react-native-community/slider';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type { ResId } from '../core/model/resId';
import { isRecord } from '../community/records';
import {
  CORNER_RADIUS,
  EM,
  OPTION_BG,
  OPTION_PURPLE,
  OPTION_SELECTED_BG,
  ROW,
  SUBHEADER_PURPLE,
  WHITE,
} from '../kit/theme';
import { contentLabel, ContentItems, infoBoxLook } from './cardContent';
import { CustomCardFrame, type CustomCardFrameProps } from './CustomCardFrame';
import { sliderKeys } from './sliderKeys';

/** How long a choice waits before it is sent, so the user can change their mind. */
export const SUBMIT_DELAY_MS = 2000;

export type AnswerValue = string | number;

export interface CustomQuestionQuestionProps extends Omit<CustomCardFrameProps, 'children' | 'label'> {
  resId: ResId;
  content?: unknown;
  leftContent?: unknown;
  buttons?: unknown;
  buttonType?: unknown;
  disabled?: boolean;
  onSubmit?: (value: AnswerValue) => void;
  /** A short line under the options (a refused answer). */
  notice?: string;
}

/**
 * NaN is refused because it is not equal to itself, so such an option could never match the
 * selected value.
 */
const isValue = (value: unknown): value is AnswerValue =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

const num = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

function OptionButton({
  text,
  value,
  selected,
  onChoose,
  style,
}: {
  text: string;
  value: AnswerValue;
  selected: boolean;
  onChoose: (value: AnswerValue) => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={text}
      accessibilityState={{ checked: selected }}
      onPress={() => onChoose(value)}
      style={[styles.option, selected && styles.optionSelected, style]}
    >
      <Text style={[styles.optionText, selected && styles.optionTextSelected]}>{text}</Text>
    </Pressable>
  );
}

/**
 * A slider for a whole-number answer. Dragging changes just the number shown; the answer is
 * reported on release, so passing over 3 and 4 on the way to 5 reports 5 alone.
 */
function AnswerSlider({
  min,
  max,
  initial,
  onChoose,
}: {
  min: number;
  max: number;
  initial: number;
  onChoose: (value: AnswerValue) => void;
}) {
  // `initial` counts on the first render alone; a later change of the prop does not move the
  // slider.
  const [shown, setShown] = useState(initial);
  return (
    <View style={styles.sliderBox}>
      <Text style={styles.sliderValue} aria-hidden>
        {String(shown)}
      </Text>
      <Slider
        accessibilityLabel="Answer"
        accessibilityValue={{ min, max, now: shown }}
        minimumValue={min}
        maximumValue={max}
        step={1}
        value={shown}
        minimumTrackTintColor={OPTION_SELECTED_BG}
        thumbTintColor={OPTION_SELECTED_BG}
        onValueChange={v => setShown(Math.round(v))}
        onSlidingComplete={v => onChoose(Math.round(v))}
        style={styles.slider}
        {...sliderKeys({ value: shown, min, max, onMove: setShown, onRelease: onChoose })}
      />
    </View>
  );
}

/** The question side of a question card: its content on top, the answer options below. */
export function CustomQuestionQuestion({
  resId,
  content,
  leftContent,
  buttons,
  buttonType = 'col',
  disabled = false,
  onSubmit,
  notice,
  ...frame
}: CustomQuestionQuestionProps) {
  const [selected, setSelected] = useState<AnswerValue | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // `choose` keeps one identity and the timer outlives the render that started it, so both read
  // the current values from this ref. Captured props would go stale during the delay.
  const latest = useRef({ disabled, onSubmit, selected });
  latest.current = { disabled, onSubmit, selected };

  useEffect(
    () => () => {
      // A choice still waiting when the card unmounts is dropped, not sent.
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  const choose = useCallback((value: AnswerValue) => {
    const { disabled: off, onSubmit: submit, selected: current } = latest.current;
    if (off) return;
    // The old timer goes first, whichever way the choice then takes. Choosing A at 0 s and B at 1
    // s sends B alone at 3 s; pressing B again at 2 s sends it then, with no second send at 3 s.
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    if (value === current) {
      submit?.(value);
      return;
    }
    setSelected(value);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      latest.current.onSubmit?.(value);
    }, SUBMIT_DELAY_MS);
  }, []);

  const row = buttonType === 'row';
  // Entries that are not records are dropped here; those of another class, or options without a
  // usable value, draw nothing below.
  const list = Array.isArray(buttons) ? buttons.filter(isRecord) : [];
  // The options go into the frame's `footer` because its children sit inside the area that follows
  // the link.
  return (
    <CustomCardFrame
      {...frame}
      bgColor={frame.bgColor ?? SUBHEADER_PURPLE}
      label={contentLabel(content)}
      footer={
        <>
          <View
            style={[styles.footer, row && styles.footerRow]}
            accessibilityRole={list.some(button => button.class === 'option') ? 'radiogroup' : undefined}
          >
            {list.map((button, i) => {
              if (button.class === 'option' && isValue(button.value)) {
                return (
                  <OptionButton
                    key={i}
                    text={typeof button.text === 'string' ? button.text : String(button.value)}
                    value={button.value}
                    selected={selected === button.value}
                    onChoose={choose}
                    style={row ? styles.optionInRow : undefined}
                  />
                );
              }
              if (button.class === 'slider') {
                // The bounds are forced into order: min 1, max 10, initial 20 starts at 10, while
                // min 5 with max 3 becomes a range of 5 to 5. Without `initial` the slider starts
                // at the minimum.
                const min = num(button.min, 0);
                const max = Math.max(min, num(button.max, min));
                const initial = Math.min(max, Math.max(min, num(button.initial, min)));
                return <AnswerSlider key={i} min={min} max={max} initial={initial} onChoose={choose} />;
              }
              return null;
            })}
          </View>
          {notice ? <Text style={styles.notice}>{notice}</Text> : null}
        </>
      }
    >
      <View style={styles.header} testID={`question-${resId.id}`}>
        {Array.isArray(leftContent) ? (
          <ContentItems items={leftContent} look={infoBoxLook} style={styles.left} />
        ) : null}
        <ContentItems items={content} look={infoBoxLook} style={styles.main} />
      </View>
    </CustomCardFrame>
  );
}

const styles = StyleSheet.create({
  header: { ...ROW, padding: 0.8 * EM, backgroundColor: SUBHEADER_PURPLE },
  left: { marginRight: 0.8 * EM, alignItems: 'center' },
  main: { flex: 1 },
  footer: { backgroundColor: WHITE, padding: 0.5 * EM },
  footerRow: { flexDirection: 'row' },
  option: {
    backgroundColor: OPTION_BG,
    borderRadius: CORNER_RADIUS * 2,
    paddingVertical: 0.6 * EM,
    paddingHorizontal: 0.8 * EM,
    margin: 0.25 * EM,
    alignItems: 'center',
  },
  optionInRow: { flex: 1 },
  optionSelected: { backgroundColor: OPTION_SELECTED_BG },
  optionText: { color: OPTION_PURPLE, fontSize: 0.9 * EM },
  optionTextSelected: { color: WHITE },
  sliderBox: { paddingHorizontal: 0.5 * EM, alignItems: 'stretch' },
  sliderValue: { color: OPTION_PURPLE, fontSize: 1.2 * EM, fontWeight: 'bold', textAlign: 'center' },
  slider: { height: 2 * EM },
  notice: {
    backgroundColor: WHITE,
    color: OPTION_PURPLE,
    fontSize: 0.8 * EM,
    textAlign: 'center',
    paddingBottom: 0.5 * EM,
  },
});
