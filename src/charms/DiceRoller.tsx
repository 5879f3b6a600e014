/*
 * Keeps two random face indexes in state and draws each as a face image over a shared background.
 * An interval replaces both indexes at once, which renders the dice again, until the component
 * unmounts.
 */
import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Images } from '../kit/images';
import { EM } from '../kit/theme';

const FACES = [Images.dice_1, Images.dice_2, Images.dice_3, Images.dice_4, Images.dice_5, Images.dice_6];

/**
 * Gives 0 to 5, an index into FACES and so one less than the face shown: 0.9 * 6 = 5.4 becomes 5,
 * which is dice_6.
 */
const roll = () => Math.floor(Math.random() * 6);

export interface DiceRollerProps {
  /** Milliseconds between rolls. */
  delay?: number;
}

/** Two dice that each show a random face, rolled again every `delay` ms while shown. */
export function DiceRoller({ delay = 400 }: DiceRollerProps) {
  const [faces, setFaces] = useState(() => [roll(), roll()]);
  useEffect(() => {
    const timer = setInterval(() => setFaces([roll(), roll()]), delay);
    // Without this, a changed delay would leave the old interval rolling beside the new one.
    return () => clearInterval(timer);
  }, [delay]);
  return (
    <View style={styles.row} testID="dice-roller">
      {faces.map((face, i) => (
        <View key={i} style={styles.die}>
          <Image source={Images.dice_bg} style={styles.layer} resizeMode="contain" />
          <Image
            source={FACES[face]}
            style={styles.layer}
            resizeMode="contain"
            testID={`die-${i}-${face + 1}`}
          />
        </View>
      ))}
    </View>
  );
}

const DIE = 4 * EM;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  die: { width: DIE, height: DIE, marginHorizontal: 0.5 * EM },
  layer: { position: 'absolute', top: 0, left: 0, width: DIE, height: DIE },
});
