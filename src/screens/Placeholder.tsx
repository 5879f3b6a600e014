/*
 * Draws a card with a screen's name and one text line per property, or a note when there are none.
 * The factory at the end fixes the name, and whatever props its component receives become the
 * listed entries.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Card, CardBody, CardHeader } from '../kit/Card';
import { BODY_PURPLE, EM, cardStyles } from '../kit/theme';

export interface PlaceholderProps {
  name: string;
  screenProps: Record<string, unknown>;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  try {
    // JSON.stringify returns undefined for undefined, functions and symbols, so String supplies
    // the text: undefined reads "undefined", while null reads "null".
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Circular objects and BigInts make JSON.stringify throw; 10n then reads "10".
    return String(value);
  }
}

/** Stands in for a screen that is not built yet: its name and the properties it was given. */
export function Placeholder({ name, screenProps }: PlaceholderProps) {
  const entries = Object.entries(screenProps);
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Card testID={`placeholder-${name}`}>
        <CardHeader style={styles.padded}>
          <Text style={[cardStyles.headerText, styles.title]}>{name}</Text>
        </CardHeader>
        <CardBody roundedBottom style={styles.padded}>
          {entries.length === 0 ? (
            <Text style={cardStyles.bodyTextSmall}>No properties</Text>
          ) : (
            entries.map(([key, value]) => (
              <Text key={key} style={cardStyles.bodyTextSmall}>
                {`${key}: ${describe(value)}`}
              </Text>
            ))
          )}
        </CardBody>
      </Card>
    </ScrollView>
  );
}

/** A screen component that shows the placeholder for the named screen. */
export function placeholderScreen(name: string): React.ComponentType<Record<string, unknown>> {
  // Each call makes a new component type, so call this outside rendering: React remounts the
  // screen when its type changes.
  const Screen = (props: Record<string, unknown>) => <Placeholder name={name} screenProps={props} />;
  Screen.displayName = `Placeholder(${name})`;
  return Screen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
  content: { paddingVertical: 0.5 * EM },
  padded: { padding: 0.5 * EM },
  title: { fontSize: 1.1 * EM, fontWeight: 'bold' },
});
