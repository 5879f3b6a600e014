/*
 * Lays out an info box as one row inside the shared card frame, which supplies the background and
 * the press on the link. The side column is drawn just when `leftContent` is an array; the main
 * content is passed on as it came and takes the remaining width.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { EM, ROW } from '../kit/theme';
import { contentLabel, ContentItems, infoBoxLook } from './cardContent';
import { CustomCardFrame, type CustomCardFrameProps } from './CustomCardFrame';

export interface CustomInfoBoxProps extends Omit<CustomCardFrameProps, 'children' | 'label'> {
  leftContent?: unknown;
  content?: unknown;
}

/** A server info box: a narrow column of `leftContent` beside the content. */
export const CustomInfoBox = React.memo(function CustomInfoBox({
  leftContent,
  content,
  ...frame
}: CustomInfoBoxProps) {
  // The label comes from `content` alone, so text in the side column is not part of it.
  return (
    <CustomCardFrame {...frame} label={contentLabel(content)} testID={frame.testID ?? 'custom-infobox'}>
      <View style={styles.row}>
        {Array.isArray(leftContent) ? (
          <ContentItems items={leftContent} look={infoBoxLook} style={styles.left} />
        ) : null}
        <ContentItems items={content} look={infoBoxLook} style={styles.main} />
      </View>
    </CustomCardFrame>
  );
});

const styles = StyleSheet.create({
  row: { ...ROW, alignItems: 'center', padding: 0.8 * EM },
  left: { marginRight: 0.8 * EM, alignItems: 'center' },
  main: { flex: 1 },
});
