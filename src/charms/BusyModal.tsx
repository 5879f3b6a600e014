import React from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Spinner } from '../kit/smallViews';
import { CHARM_BUSY_BG } from './charmTheme';

/** A full-screen spinner that holds the screen while it waits; the back key does not close it. */
export function BusyModal() {
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => {}}>
      <View style={styles.layer} testID="busy-spinner">
        <Spinner size="large" />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: CHARM_BUSY_BG },
});
