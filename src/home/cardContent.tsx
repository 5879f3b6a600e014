import React from 'react';
import {
  type ColorValue,
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { settings } from '../core/settings';
import { isRecord } from '../community/records';
import { Images, isImageName } from '../kit/images';
import { EM, WHITE } from '../kit/theme';

/** A picture named by card data: a packaged or host picture by `asset`, else the address `uri`. */
export function cardImageSource(spec: unknown): ImageSourcePropType | undefined {
  if (!isRecord(spec)) return undefined;
  if (typeof spec.asset === 'string') return isImageName(spec.asset) ? Images[spec.asset] : undefined;
  if (typeof spec.uri !== 'string' || spec.uri === '') return undefined;
  // Paths are pictures of the app's image host; full addresses are taken as they are.
  const uri = spec.uri.startsWith('/') ? settings.contentHost + spec.uri : spec.uri;
  return /^https?:/i.test(uri) ? { uri } : undefined;
}

/** The looks of one card kind: title, body and small text. */
export interface ContentLook {
  title: StyleProp<TextStyle>;
  text: StyleProp<TextStyle>;
  subtext: StyleProp<TextStyle>;
}

const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

const color = (value: unknown): ColorValue | undefined => (typeof value === 'string' ? value : undefined);

// Server data may give any style record; only records reach the style prop.
const extraStyle = <T,>(value: unknown): StyleProp<T> =>
  isRecord(value) ? (value as StyleProp<T>) : undefined;

function ContentItem({ item, look }: { item: Record<string, unknown>; look: ContentLook }) {
  switch (item.class) {
    case 'title':
    case 'text':
    case 'subtext': {
      const text = typeof item.text === 'string' || typeof item.text === 'number' ? String(item.text) : '';
      const tint = color(item.color);
      return (
        <Text
          style={[look[item.class], tint !== undefined && { color: tint }, extraStyle<TextStyle>(item.style)]}
        >
          {text}
        </Text>
      );
    }
    case 'image': {
      const source = cardImageSource(item);
      const width = num(item.width) ?? 2 * EM;
      const height = num(item.height) ?? 2 * EM;
      if (!source) return null;
      return (
        <Image
          source={source}
          resizeMode="cover"
          style={[
            { width, height },
            item.rounded === true && { borderRadius: Math.min(width, height) / 2 },
            extraStyle<ImageStyle>(item.style),
          ]}
        />
      );
    }
    case 'spacer':
      return <View style={[styles.spacer, extraStyle<ViewStyle>(item.style)]} />;
    default:
      return null;
  }
}

/** A column of content items; an item of a class not listed here shows nothing. */
export const ContentItems = React.memo(function ContentItems({
  items,
  look,
  style,
}: {
  items: unknown;
  look: ContentLook;
  style?: StyleProp<ViewStyle>;
}) {
  const list = Array.isArray(items) ? items.filter(isRecord) : [];
  return (
    <View style={style}>
      {list.map((item, i) => (
        <ContentItem key={i} item={item} look={look} />
      ))}
    </View>
  );
});

/** What a content list says, for the accessibility label of the card that shows it. */
export function contentLabel(...lists: unknown[]): string {
  const texts: string[] = [];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      if (isRecord(item) && ['title', 'text', 'subtext'].includes(item.class as string)) {
        if (typeof item.text === 'string' && item.text !== '') texts.push(item.text);
      }
    }
  }
  return texts.join(' ');
}

export const bannerLook: ContentLook = StyleSheet.create({
  title: { color: WHITE, fontWeight: 'bold', fontSize: 1.2 * EM, textAlign: 'center' },
  text: { color: WHITE, fontSize: 0.9 * EM, lineHeight: 1.3 * EM, textAlign: 'center' },
  subtext: { color: WHITE, fontSize: 0.75 * EM, opacity: 0.85, textAlign: 'center' },
});

export const infoBoxLook: ContentLook = StyleSheet.create({
  title: { color: WHITE, fontWeight: 'bold', fontSize: 1.05 * EM },
  text: { color: WHITE, fontSize: 0.85 * EM, lineHeight: 1.2 * EM },
  subtext: { color: WHITE, fontSize: 0.75 * EM, opacity: 0.85 },
});

const styles = StyleSheet.create({
  spacer: { height: 0.5 * 1.3 * EM },
});
