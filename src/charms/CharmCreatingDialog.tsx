import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTypedSelector } from '../core/store/hooks';
import { ModalOverlay } from '../kit/ModalOverlay';
import { EM, WHITE } from '../kit/theme';
import { DiceRoller } from './DiceRoller';
import { countdownText } from './timeText';

export interface CharmCreatingDialogProps {
  onCancel?: () => void;
}

/** The dice while a charm is being made, or how long until the next one may be. */
export function CharmCreatingDialog({ onCancel = () => {} }: CharmCreatingDialogProps) {
  const nextTime = useTypedSelector(s => s.charms.create.nextTime);
  const lastKey = useTypedSelector(s => s.charms.create.lastKey);
  // While the dice roll the back key does nothing; the countdown may be closed.
  const requestClose = () => {
    if (nextTime !== null) onCancel();
  };
  return (
    <ModalOverlay label="New lucky charm" onRequestClose={requestClose}>
      <View style={styles.content} testID="charm-creating">
        {nextTime === null ? <DiceRoller /> : null}
        {nextTime !== null ? (
          <>
            <Text style={styles.text}>New lucky charm available in</Text>
            <Text style={[styles.text, styles.countdown]}>{countdownText(nextTime)}</Text>
          </>
        ) : null}
        {lastKey !== null ? <Text style={styles.text}>Creating new lucky charm for you to send</Text> : null}
      </View>
    </ModalOverlay>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', padding: 1 * EM, pointerEvents: 'none' },
  text: { color: WHITE, textAlign: 'center', fontSize: 1.1 * EM, marginTop: 0.8 * EM },
  countdown: { fontWeight: 'bold' },
});
