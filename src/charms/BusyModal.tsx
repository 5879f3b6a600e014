import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ModalOverlay } from '../kit/ModalOverlay';
import { Spinner } from '../kit/Spinner';

/** A full-screen spinner that holds the screen while it waits; the back key and taps do not close it. */
export function BusyModal() {
  return (
    <ModalOverlay label="Please wait" onRequestClose={() => {}} avoidKeyboard={false}>
      <View style={styles.center} testID="busy-spinner">
        <Spinner size="large" />
      </View>
    </ModalOverlay>
  );
}

const styles = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
