/*
 * Draws a collapsible panel with the host's login, the app's login, the birth data and a filtered
 * view of the host log. It redraws through two subscriptions, one to the host log's version and
 * one to the store; the session, sign, birth date and archive score are simply read again in that
 * same render. Log entries go through the chosen filter, are cut to the newest, reversed and
 * turned into text. Button presses go out to the host modules, while the panel itself keeps only
 * its open state and filter.
 */
import { useCallback, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { archiveScore, birthDate, SIGN_NAMES, userSign } from '../host/bridgeModule.ts';
import { clearHostLog, hostLog, hostLogVersion, onHostLog, type HostLogEntry } from '../host/hostLog.ts';
import { openPath } from '../host/intent.ts';
import { logOut, openLoginDialog } from '../host/serverComm.ts';
import { session } from '../host/session.ts';
import { C, EM, PANEL_WIDTH } from './theme.ts';

/**
 * The least the panel needs from a store. Both fields are unknown, so the reader has to check or
 * convert them before use.
 */
export interface StoreLike {
  getState(): { app?: { loggedIn?: unknown; uid?: unknown } };
  subscribe(listener: () => void): () => void;
}

/**
 * Each path serves as button label, React key and argument to openPath, so a path may appear only
 * once.
 */
const QUICK_LINKS = ['/routes', '/today/pick', '/profile/me/dob', '/archive', '/settings', '/post/create'];
/**
 * Counted after filtering, so a rare kind still fills the list when other kinds crowd the log.
 */
const SHOWN_ENTRIES = 80;

function useAppLogin(store?: StoreLike): string {
  // Kept stable per store, because useSyncExternalStore subscribes again whenever this function's
  // identity changes. Without a store it hands back an empty unsubscribe.
  const subscribe = useCallback(
    (listener: () => void) => store?.subscribe(listener) ?? (() => undefined),
    [store],
  );
  // The snapshot is a string, so two equal results compare as the same and cause no redraw. A
  // fresh object here would look changed on every check and loop.
  return useSyncExternalStore(subscribe, () => {
    const app = store?.getState().app;
    if (!app) return 'app: no store';
    // Only a strict true counts as logged in; an undefined or merely truthy value reads as logged
    // out.
    return app.loggedIn === true ? `app: logged in as user ${String(app.uid)}` : 'app: logged out';
  });
}

/**
 * The filter buttons are built from these keys, in this order.
 */
const FILTERS = {
  all: () => true,
  // Host is whatever the other two groups leave over, so an unknown kind lands here. A kind added
  // to analytics or crash must be added to this list too, or it shows under both.
  host: (kind: string) => !['analytics', 'userProperty', 'crashLog', 'crashReport'].includes(kind),
  analytics: (kind: string) => kind === 'analytics' || kind === 'userProperty',
  crash: (kind: string) => kind === 'crashLog' || kind === 'crashReport',
};
type Filter = keyof typeof FILTERS;

// Crash log lines are the system's log records as JSON; shown as "level tag args" they read at a glance.
function describe(entry: HostLogEntry): string {
  // The kind is drawn separately in its own colour and the time is left out, so neither belongs in
  // the text.
  const { kind: _kind, at: _at, ...fields } = entry;
  if (entry.kind === 'crashLog' && typeof fields.text === 'string') {
    try {
      // For example, {"level":"warn","tag":"net","args":[1]} becomes "warn net [1]". Empty or
      // missing args add nothing. JSON that parses but has no string tag, such as null or 5, falls
      // through to the raw text below.
      const line = JSON.parse(fields.text);
      if (line && typeof line.tag === 'string') {
        const args = Array.isArray(line.args) && line.args.length ? ` ${JSON.stringify(line.args)}` : '';
        return `${String(line.level ?? '')} ${line.tag}${args}`;
      }
    } catch {
      // Not a log record: shown as it came.
    }
    return fields.text;
  }
  // An entry with no other fields, or only undefined ones, serializes to "{}" and is shown as its
  // kind alone.
  const text = JSON.stringify(fields);
  return text === '{}' ? '' : text;
}

function PanelButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
    >
      <Text style={styles.chipText}>{label}</Text>
    </Pressable>
  );
}

/** Beside the phone: what the host holds and what the system asked of it, newest first. */
export function DevPanel({ store, startOpen = true }: { store?: StoreLike; startOpen?: boolean }) {
  // startOpen only seeds the state; changing the prop later does not open or close the panel.
  const [open, setOpen] = useState(startOpen);
  const [filter, setFilter] = useState<Filter>('all');
  // The version is called for its side effect of redrawing; the entries themselves are read from
  // hostLog() below.
  useSyncExternalStore(onHostLog, hostLogVersion);
  const appLogin = useAppLogin(store);
  const login = session.get();
  const sign = userSign();
  const date = birthDate();
  // filter returns a new array, so reverse never touches the host's own log. With 200 entries of
  // which 90 match, the newest 80 of those 90 are shown.
  const entries = hostLog()
    .filter(entry => FILTERS[filter](entry.kind))
    .slice(-SHOWN_ENTRIES)
    .reverse();

  // Closing unmounts everything under the header, while the filter survives because it lives in
  // this component. The sign is compared with undefined so that a sign of 0 still gets its name,
  // and an archive score of 0.456 reads as 46%.
  return (
    <View style={[styles.panel, !open && styles.closed]} role="region" aria-label="Developer panel">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={open ? 'Hide developer panel' : 'Show developer panel'}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={styles.header}
      >
        <Text style={styles.title}>{`Developer panel ${open ? '▾' : '▸'}`}</Text>
      </Pressable>
      {open && (
        <>
          <View style={styles.facts}>
            <Text style={styles.fact} testID="dev-host-login">
              {login ? `host: logged in as ${login.name} (user ${login.uid})` : 'host: logged out'}
            </Text>
            <Text style={styles.fact} testID="dev-app-login">
              {appLogin}
            </Text>
            <Text style={styles.fact}>
              {`sign: ${sign === undefined ? 'none' : SIGN_NAMES[sign]} · birth date: ${
                date ? `${date.year}-${date.month}-${date.day}` : 'none'
              } · archive: ${Math.round(archiveScore() * 100)}%`}
            </Text>
          </View>
          <View style={styles.chips}>
            {login ? (
              <PanelButton label="Log out" onPress={() => void logOut()} />
            ) : (
              <PanelButton label="Log in" onPress={openLoginDialog} />
            )}
            {QUICK_LINKS.map(path => (
              <PanelButton key={path} label={path} onPress={() => openPath(path)} />
            ))}
          </View>
          <View style={styles.logHead}>
            <Text style={styles.subtitle}>Host log</Text>
            <PanelButton label="Clear log" onPress={clearHostLog} />
          </View>
          <View style={styles.chips} role="radiogroup" aria-label="Log filter">
            {(Object.keys(FILTERS) as Filter[]).map(name => (
              <Pressable
                key={name}
                accessibilityRole="radio"
                accessibilityLabel={`Show ${name}`}
                accessibilityState={{ checked: filter === name }}
                onPress={() => setFilter(name)}
                style={[styles.chip, filter === name && styles.chipOn]}
              >
                <Text style={[styles.chipText, filter === name && styles.chipTextOn]}>{name}</Text>
              </Pressable>
            ))}
          </View>
          {/* Focusable, so the keyboard can scroll the log. */}
          <ScrollView
            style={styles.log}
            testID="dev-log"
            role="region"
            aria-label="Host log entries"
            {...({ tabIndex: 0 } as object)}
          >
            {entries.map((entry, index) => (
              <Text key={`${entry.at}-${index}`} style={styles.entry} numberOfLines={3}>
                <Text style={styles.entryKind}>{entry.kind}</Text>
                {` ${describe(entry)}`}
              </Text>
            ))}
          </ScrollView>
        </>
      )}
    </View>
  );
}

/**
 * The casts let CSS strings through the number typing of the style sheet. The closed style comes
 * after panel in the style array, so its auto width wins over the fixed one.
 */
const styles = StyleSheet.create({
  panel: {
    width: PANEL_WIDTH,
    maxHeight: 'calc(100vh - 36px)' as unknown as number,
    backgroundColor: C.panel,
    borderRadius: EM / 2,
    padding: EM / 2,
    gap: EM / 2,
  },
  closed: { width: 'auto' as unknown as number },
  header: { paddingVertical: EM / 4 },
  title: { color: C.white, fontSize: EM * 0.85, fontWeight: '700' },
  subtitle: { color: C.panelMuted, fontSize: EM * 0.7, fontWeight: '700', textTransform: 'uppercase' },
  facts: { gap: EM / 6 },
  fact: { color: C.panelText, fontSize: EM * 0.7, fontFamily: 'monospace' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: EM / 4 },
  chip: {
    borderRadius: EM,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.subheader,
    paddingHorizontal: EM / 2,
    paddingVertical: EM / 6,
  },
  chipPressed: { backgroundColor: C.pressedOnDark },
  chipOn: { backgroundColor: C.panelText },
  chipText: { color: C.panelText, fontSize: EM * 0.65 },
  chipTextOn: { color: C.panel },
  logHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  log: { flexGrow: 0, maxHeight: EM * 30 },
  entry: { color: C.panelText, fontSize: EM * 0.6, fontFamily: 'monospace', paddingVertical: EM / 16 },
  entryKind: { color: C.yellow, fontWeight: '700' },
});
