/*
 * Lets the reader choose a sign or enter a birth date, and provides the hook that keeps host pages
 * in step with the host log. Signs are indexes into SIGN_NAMES, counted from 0, while months count
 * from 1, with 0 for none chosen. SignPicker stores a choice and closes its screen; BirthDatePage
 * keeps its fields in local state, previews the sign as they fill, and checks the whole date on
 * Save. When that page is held, the picker can open over it, and the page beneath stays mounted
 * and reacts once the sign is known.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  birthDate,
  isValidDate,
  saveBirthDate,
  saveUserSign,
  signOfDate,
  SIGN_NAMES,
  userSign,
  viewedSign,
  viewSign,
} from '../host/bridgeModule.ts';
import { hostLogVersion, onHostLog } from '../host/hostLog.ts';
import { image } from '../host/images.ts';
import { openPath } from '../host/intent.ts';
import { ErrorLine, HostButton, Section, styles as ui } from './controls.tsx';
import { signGiven } from './firstStart.ts';
import { shell, type HostScreen } from './shellState.ts';
import { isOwnSignPicker, OWN_SIGN } from './titles.ts';
import { C, EM } from './theme.ts';

// Host records change through the host log, which every change writes to.
export function useHostRecords<T>(read: () => T): T {
  // The snapshot is the log's version, not the record itself. A read that builds a new array each
  // time would look changed at every check if it were the snapshot, and React would keep
  // redrawing. A record changed without a log entry would not show until something else redraws
  // the page.
  useSyncExternalStore(onHostLog, hostLogVersion, hostLogVersion);
  return read();
}

/**
 * Ties the picture names to SIGN_NAMES: a sign spelled 'Leo' needs a picture called 'leo_pic'. The
 * number must be a valid index, since a missing name has no toLowerCase to call.
 */
const signKey = (sign: number) => SIGN_NAMES[sign].toLowerCase();

/**
 * The picture is hidden from screen readers because the places that use the badge write the sign's
 * name beside it.
 */
function SignBadge({ sign, small }: { sign: number; small?: boolean }) {
  return (
    <View style={[styles.signBadge, small && styles.smallBadge]}>
      <Image
        source={image(`${signKey(sign)}_pic`)}
        style={small ? styles.smallPicture : styles.signPicture}
        aria-hidden
      />
    </View>
  );
}

/** The sign picker: from the app it picks the sign to view; from the host's settings the reader's own sign. */
export function SignPicker({ screen }: { screen: HostScreen }) {
  const own = isOwnSignPicker(screen);
  // Only the reader passed in differs, so the hook is called once on each draw in either mode. The
  // value is compared with the index of each cell, which lets sign 0 be marked and leaves all
  // cells unmarked when it is undefined.
  const current = useHostRecords(own ? userSign : viewedSign);
  const title = own ? 'Choose your sign' : 'Choose a sign to view';
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Section title={title}>
        <View style={styles.signGrid} accessibilityRole="radiogroup" accessibilityLabel={title}>
          {SIGN_NAMES.map((name, sign) => (
            <Pressable
              key={name}
              accessibilityRole="radio"
              accessibilityLabel={name}
              accessibilityState={{ checked: current === sign }}
              onPress={() => {
                // The two modes write different records: viewing another sign does not go through
                // saveUserSign.
                if (own) saveUserSign(sign);
                else viewSign(sign);
                shell.closeScreen(screen.id);
              }}
              style={({ pressed }) => [
                styles.signCell,
                current === sign && styles.signSelected,
                pressed && styles.signPressed,
              ]}
            >
              <SignBadge sign={sign} />
              <Text style={styles.signName}>{name}</Text>
            </Pressable>
          ))}
        </View>
      </Section>
    </ScrollView>
  );
}

/**
 * Indexes run from 0 but stored months from 1, so readers of this list subtract one: month 3 is
 * MONTHS[2], 'Mar'.
 */
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// A leap year, so that 29 Feb gives its sign before the year is typed.
const ANY_LEAP_YEAR = 2000;

/** The sign a day and month give, once they name a real day; the year only matters once it is typed in full. */
function signOfEntry(day: string, month: number, year: string): number | undefined {
  // Until four digits are typed the leap year stands in: 29 Feb with '19' is checked against 2000
  // and gives a sign, while with '1999' it is no real day and the preview empties again.
  const whole = year.length === 4 ? Number(year) : ANY_LEAP_YEAR;
  // Month 0 means none chosen yet, and an empty day reaches the check as 0. Save runs the same
  // check on the typed year and without the fourth argument, so a sign in the preview does not
  // promise that the date will be accepted.
  if (!month || !isValidDate(Number(day), month, whole, Infinity)) return undefined;
  return signOfDate(Number(day), month);
}

/**
 * Tests for undefined, as sign 0 is a real sign. The live region has a screen reader announce the
 * sign as the date is typed.
 */
function SignPreview({ sign }: { sign: number | undefined }) {
  return (
    <View style={styles.preview} accessibilityLiveRegion="polite" testID="sign-preview">
      {sign === undefined ? (
        <Text style={ui.mutedText}>Enter a day and a month to see your sign.</Text>
      ) : (
        <>
          <SignBadge sign={sign} small />
          <View>
            <Text style={ui.mutedText}>Your sign</Text>
            <Text style={styles.previewName}>{SIGN_NAMES[sign]}</Text>
          </View>
        </>
      )}
    </View>
  );
}

/**
 * The value is text, so that an empty field stays apart from a typed 0 and a leading zero is not
 * lost while typing.
 */
interface DigitsInputProps {
  label: string;
  value: string;
  onChange: (digits: string) => void;
  length: number;
  style: object;
}

/**
 * Non-digits are removed before the parent's state sees them, so '1a2' becomes '12' and no minus
 * sign or decimal point can reach Number later. As the field shows the parent's value, the removed
 * characters vanish from it too. The length limit applies to the text before this filtering.
 */
function DigitsInput({ label, value, onChange, length, style }: DigitsInputProps) {
  return (
    <TextInput
      style={[ui.input, style]}
      value={value}
      onChangeText={text => onChange(text.replace(/\D/g, ''))}
      maxLength={length}
      placeholder={label}
      accessibilityLabel={label}
      inputMode="numeric"
    />
  );
}

/**
 * The birth date. Held (a start without a sign) it is the way into the app: it has no Back, and offers the
 * sign picker as the other way in; it closes itself once a sign is known.
 */
export function BirthDatePage({ screen }: { screen: HostScreen }) {
  // Seeds the three fields on the first draw only; a birth date saved elsewhere later does not
  // overwrite what is being typed.
  const kept = birthDate();
  const [day, setDay] = useState(kept ? String(kept.day) : '');
  const [month, setMonth] = useState(kept ? kept.month : 0);
  const [year, setYear] = useState(kept ? String(kept.year) : '');
  const [error, setError] = useState('');
  const sign = useHostRecords(userSign);
  const held = !!screen.held;

  // Covers a sign that arrives by another way than this page's Save, such as the picker opened
  // over it. It runs after drawing, because signGiven acts outside this component. A page that is
  // not held ignores the sign and stays open.
  useEffect(() => {
    if (held && sign !== undefined) signGiven(screen.id);
  }, [held, sign, screen.id]);

  const save = () => {
    // Empty fields become 0 here, as does a month not chosen, and the check below decides on them
    // along with the rest.
    const value = { day: Number(day), month, year: Number(year) };
    if (!isValidDate(value.day, value.month, value.year)) {
      // The message stays while the fields are edited, until a save succeeds and closes the page.
      setError('Please enter a real date in the past: a day, a month and a four-digit year.');
      return;
    }
    // Stored before the screen closes, so the record is already written when the page beneath
    // comes back into view.
    saveBirthDate(value);
    shell.closeScreen(screen.id);
  };

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Section title="Your birth date">
        <Text style={ui.bodyText}>
          Your birth date gives your sign, so your daily horoscope is ready when you open the app.
        </Text>
        <View style={ui.row}>
          <DigitsInput label="Day" value={day} onChange={setDay} length={2} style={styles.dayInput} />
          <DigitsInput label="Year" value={year} onChange={setYear} length={4} style={styles.yearInput} />
        </View>
        <View style={styles.monthGrid} accessibilityRole="radiogroup" accessibilityLabel="Month">
          {MONTHS.map((label, index) => (
            <Pressable
              key={label}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ checked: month === index + 1 }}
              onPress={() => setMonth(index + 1)}
              style={[styles.month, month === index + 1 && styles.monthSelected]}
            >
              <Text style={[styles.monthText, month === index + 1 && styles.monthTextSelected]}>{label}</Text>
            </Pressable>
          ))}
        </View>
        <SignPreview sign={signOfEntry(day, month, year)} />
        <ErrorLine text={error} />
        <HostButton label="Save" onPress={save} />
        {held && (
          <HostButton
            label="I know my sign"
            kind="plain"
            onPress={() => openPath('/today/pick', { [OWN_SIGN]: true })}
          />
        )}
      </Section>
    </ScrollView>
  );
}

/**
 * The preview's minimum height equals the small badge's, EM * 3, so the controls below need not
 * shift when the hint gives way to a sign. Each badge's radius is half its width, which makes it a
 * circle; a new size has to change both.
 */
const styles = StyleSheet.create({
  page: { paddingVertical: EM / 2 },
  signGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: EM / 2 },
  signCell: { width: '31%', alignItems: 'center', padding: EM / 3, borderRadius: EM / 3, gap: EM / 6 },
  signSelected: { backgroundColor: C.option },
  signPressed: { opacity: 0.7 },
  signBadge: {
    width: EM * 4.5,
    height: EM * 4.5,
    borderRadius: EM * 2.25,
    backgroundColor: C.header,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallBadge: { width: EM * 3, height: EM * 3, borderRadius: EM * 1.5 },
  signPicture: { width: EM * 3.5, height: EM * 3.5 },
  smallPicture: { width: EM * 2.3, height: EM * 2.3 },
  signName: { color: C.header, fontSize: EM * 0.8, fontWeight: '600' },
  dayInput: { width: EM * 4 },
  yearInput: { width: EM * 6 },
  monthGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: EM / 3 },
  month: {
    width: EM * 3.5,
    paddingVertical: EM / 3,
    borderRadius: EM / 4,
    backgroundColor: C.option,
    alignItems: 'center',
  },
  monthSelected: { backgroundColor: C.selected },
  monthText: { color: C.header, fontSize: EM * 0.8 },
  monthTextSelected: { color: C.white },
  preview: { flexDirection: 'row', alignItems: 'center', gap: EM / 2, minHeight: EM * 3 },
  previewName: { color: C.header, fontSize: EM, fontWeight: '700' },
});
