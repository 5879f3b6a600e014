/*
 * Draws server content as a centred column inside the shared card frame, which receives the
 * remaining props unchanged.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { EM } from '../kit/theme';
import { bannerLook, contentLabel, ContentItems } from './cardContent';
import { CustomCardFrame, type CustomCardFrameProps } from './CustomCardFrame';

export interface CustomBannerProps extends Omit<CustomCardFrameProps, 'children' | 'label'> {
  content?: unknown;
}

/** A server banner: one centred column of content over its background. */
export const CustomBanner = React.memo(function CustomBanner({ content, ...frame }: CustomBannerProps) {
  // `label` and `testID` come after the spread, so the label is derived from the content, while a
  // caller's own `testID` still wins over the default.
  return (
    <CustomCardFrame {...frame} label={contentLabel(content)} testID={frame.testID ?? 'custom-banner'}>
      <ContentItems items={content} look={bannerLook} style={styles.column} />
    </CustomCardFrame>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: 1 * EM, paddingVertical: 1.2 * EM },
});
