/*
 * Shows the active mood in a bar, toggles the picker from its left half and publishes from its
 * right half while the store allows it. A pick goes to the store and comes back through the
 * selectors, so the label and the Publish button follow the store. Local state holds only whether
 * the picker is open and whether a publish is running. Two refs sit beside it: one blocks
 * overlapping publishes, the other stops a state update once the bar is gone.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { bridge } from '../core/host/bridge';
import { SocketError } from '../core/host/socket';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import { fade } from '../kit/colors';
import { DARK_GREY, EM, SUBHEADER_PURPLE, WHITE } from '../kit/theme';
import { barStyles } from './MoodBarRoom';
import { MoodPicker } from './MoodPicker';
import { fetchMoodList, publishMood, setActive } from './ops';
import { type Mood } from './state';
import { canPublish, getActiveMood } from './selectors';

const EMPTY_TEXT = fade(WHITE, 0.7);

export const LIMIT_TITLE = 'Publishing Limit \u23F2\uFE0F';
export const LIMIT_TEXT = '😊 Try publishing again in an hour.';
export const NOT_PUBLISHED = 'Your mood was not published. Please try again.';

/** "I'm feeling ..." with the picker behind it, and "Publish" while the active mood may go out. */
export function MoodBar() {
  const dispatch = useTypedDispatch();
  const active = useTypedSelector(s => getActiveMood(s));
  const publishable = useTypedSelector(s => canPublish(s));
  // Selecting the boolean and not the list keeps the bar from rendering again when a filled list
  // changes.
  const listEmpty = useTypedSelector(s => s.mood.list.length === 0);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [publishing, setPublishing] = useState(false);
  // A ref changes at once, while `publishing` reaches the press handler only with the next render,
  // so two quick taps could both pass a check on the state.
  const busy = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // A failure stays silent here, because the picker asks again when it opens on an empty list
    // and shows the failure itself.
    if (listEmpty) dispatch(fetchMoodList()).catch(() => {});
    return () => {
      mounted.current = false;
    };
    // Only when the bar first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dispatch]);

  const pick = (mood: Mood) => {
    dispatch(setActive(mood));
    setPickerOpen(false);
    bridge.rpcEvent('mood:set', { mood: mood.name }, 3);
  };

  const publish = async () => {
    if (busy.current || !active) return;
    busy.current = true;
    setPublishing(true);
    try {
      // `active` is the value from the render that was pressed, so the event below names the mood
      // that was sent even if another is picked during the wait.
      await dispatch(publishMood(active));
      bridge.rpcEvent('mood:publish', { mood: active.name }, 3);
    } catch (e) {
      if (e instanceof SocketError && e.type === 'wait')
        bridge.dialog(LIMIT_TEXT, LIMIT_TITLE).catch(() => {});
      // Refused, unreadable or unanswered: Publish stays, and the reader knows it did not go out.
      else bridge.toast(NOT_PUBLISHED);
    } finally {
      // Released after success and failure alike; otherwise one failed publish would block every
      // later press.
      busy.current = false;
      if (mounted.current) setPublishing(false);
    }
  };

  const feeling = active ? `I'm feeling ${active.emoji} ${active.name}.` : "I'm feeling ...";
  return (
    <View style={[barStyles.bar, active ? styles.barActive : barStyles.barEmpty]} testID="mood-bar">
      <Pressable
        style={styles.left}
        accessibilityRole="button"
        accessibilityLabel={feeling}
        onPress={() => setPickerOpen(open => !open)}
      >
        {active ? (
          <Text style={styles.activeText} numberOfLines={1}>
            {"I'm feeling "}
            <Text style={styles.emoji}>{active.emoji}</Text>
            {` ${active.name}.`}
          </Text>
        ) : (
          <Text style={styles.emptyText}>{"I'm feeling ..."}</Text>
        )}
      </Pressable>
      {publishable ? (
        <Pressable
          style={styles.right}
          accessibilityRole="button"
          accessibilityLabel={publishing ? 'Publishing' : 'Publish'}
          onPress={publish}
        >
          <Text style={styles.publish}>{publishing ? '...' : 'Publish'}</Text>
        </Pressable>
      ) : null}
      {pickerOpen ? <MoodPicker onCancel={() => setPickerOpen(false)} onSubmit={pick} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  barActive: { backgroundColor: WHITE },
  left: { flex: 1, justifyContent: 'center', paddingHorizontal: EM },
  right: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SUBHEADER_PURPLE,
  },
  emptyText: { color: EMPTY_TEXT, fontSize: EM },
  activeText: { color: DARK_GREY, fontSize: EM },
  emoji: { fontSize: 1.3 * EM },
  publish: { color: WHITE, fontWeight: 'bold', fontSize: EM },
});
