import React, { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { Image, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { bridge } from '../core/host/bridge';
import { useNavigator, type Navigator } from '../core/nav/navigator';
import { settings } from '../core/settings';
import { isRecord } from '../community/records';
import { Card, type CardProps } from '../kit/Card';
import { HEADER_PURPLE } from '../kit/theme';
import { cardImageSource } from './cardContent';

/** Runs the share of a card: a title and a message, the card's permalink added by the card. */
export type ShareAction = (title?: string, message?: string) => void;

export interface CustomCardFrameProps extends Omit<CardProps, 'children'> {
  link?: unknown;
  bgColor?: unknown;
  bgImage?: unknown;
  onShare?: ShareAction;
  /** What the card says, for screen readers and browser tests. */
  label?: string;
  contentStyle?: StyleProp<ViewStyle>;
  /** Drawn below the content, outside the part that reacts to a press (controls of their own). */
  footer?: ReactNode;
  children?: ReactNode;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What a press on a card with this link does; `clear` runs last when the link asks for it. */
export function followLink(
  link: unknown,
  nav: Pick<Navigator, 'navPush'>,
  share: ShareAction | undefined,
  clear: (() => void) | undefined,
): void {
  if (!isRecord(link)) return;
  const screenRoute = link[settings.screenRouteKey];
  if (typeof link.uri === 'string' && link.uri !== '') bridge.url(link.uri);
  else if (typeof link.route === 'string' && link.route !== '') bridge.launchRoute(link.route);
  else if (typeof screenRoute === 'string' && screenRoute !== '') nav.navPush(screenRoute);
  else if (isRecord(link.share)) {
    const { title, message, uri } = link.share;
    bridge
      .dialog(text(message), text(title), 'Share', 'Cancel')
      .then(confirmed => {
        if (!confirmed) return;
        if (typeof uri === 'string' && uri !== '') {
          bridge.share(text(title), text(message), uri);
          bridge.rpcEvent('share:uri', { share: 1, uri }, 2);
        } else share?.(text(title), text(message));
      })
      .catch(() => undefined);
  }
  if (link.clear === true) clear?.();
}

/** The frame of the server's cards: a card with a background, its content reacting to a press. */
export function CustomCardFrame({
  link,
  bgColor,
  bgImage,
  onShare,
  label = '',
  contentStyle,
  footer,
  children,
  ...cardProps
}: CustomCardFrameProps) {
  const nav = useNavigator();
  const latest = useRef({ link, nav, onShare, clear: cardProps.clear });
  useEffect(() => {
    latest.current = { link, nav, onShare, clear: cardProps.clear };
  });
  const press = useCallback(() => {
    const current = latest.current;
    followLink(current.link, current.nav, current.onShare, current.clear);
  }, []);
  const background = cardImageSource(bgImage);
  const hasLink = isRecord(link);
  return (
    <Card {...cardProps}>
      <View
        style={[styles.frame, { backgroundColor: typeof bgColor === 'string' ? bgColor : HEADER_PURPLE }]}
      >
        {background ? <Image source={background} style={styles.background} resizeMode="cover" /> : null}
        <Pressable
          accessibilityRole={hasLink ? 'button' : 'summary'}
          accessibilityLabel={label}
          disabled={!hasLink}
          onPress={press}
          style={contentStyle}
        >
          {children}
        </Pressable>
        {footer}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  background: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%' },
});
