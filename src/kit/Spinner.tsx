import React from 'react';
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';
import { SPINNER_COLOR } from './theme';

/** The platform's busy indicator, white at 80 percent opacity unless told otherwise. */
export function Spinner({ color = SPINNER_COLOR, ...props }: ActivityIndicatorProps) {
  return <ActivityIndicator color={color} {...props} />;
}
