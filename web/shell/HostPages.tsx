/*
 * Draws the pages the host itself provides around the app: the archive of kept readings, the
 * settings, the form for a new post and a notice about friends, with the sign and birth-date pages
 * imported. HostPage picks one by the screen's page path. The pages read host records, such as the
 * login and the kept readings, through useHostRecords, which draws them again when the host log
 * changes. They act by calling the host: openPath asks for another page, serverComm sends the
 * post, and shell.closeScreen takes a page down by its screen's id.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  appSignName,
  archiveScore,
  birthDate,
  savedHoroscopes,
  SIGN_NAMES,
  userSign,
} from '../host/bridgeModule.ts';
import { emit } from '../host/events.ts';
import { record } from '../host/hostLog.ts';
import { image } from '../host/images.ts';
import { logOut, openLoginDialog, serverComm } from '../host/serverComm.ts';
import { session } from '../host/session.ts';
import { openPath } from '../host/intent.ts';
import { ErrorLine, HostButton, Section, styles as ui } from './controls.tsx';
import { shell, type HostScreen } from './shellState.ts';
import { BirthDatePage, MONTHS, SignPicker, useHostRecords } from './SignPages.tsx';
import { OWN_SIGN } from './titles.ts';
import { C, EM } from './theme.ts';

/**
 * timeTag counts seconds while Date takes milliseconds, hence the factor of 1000. The day is the
 * UTC one, whatever the reader's time zone: 86400 gives 1970-01-02. A timeTag that is not a finite
 * number makes toISOString throw.
 */
function ymd(timeTag: number): string {
  return new Date(timeTag * 1000).toISOString().slice(0, 10);
}

/** The path of an address of this site, which the shell opens as a screen; none for another site's. */
function pathHere(href: string): string | undefined {
  try {
    // A relative address is resolved against the current page, so '/archive?x=1' counts as this
    // site's and gives '/archive'; the query and the fragment are dropped.
    const url = new URL(href, location.href);
    return url.origin === location.origin ? url.pathname : undefined;
  } catch {
    // new URL throws on text it cannot parse; such an address is then treated like another site's.
    return undefined;
  }
}

/** A kept reading's address as a link: this site's opens the reading over the archive, as a phone's host does. */
function ReadingLink({ href }: { href: string }) {
  const path = pathHere(href);
  // react-native-web draws a text with `href` as a link element, which the keyboard and the browser know.
  const link = { href } as object;
  return (
    <Text
      {...link}
      accessibilityRole="link"
      style={styles.link}
      onPress={event => {
        // Without a path the press keeps its default action, so the browser follows the href
        // itself.
        if (!path) return;
        // Needed for this site's addresses, or the browser would load the address as well as the
        // shell opening the screen.
        event.preventDefault();
        openPath(path);
      }}
    >
      {href}
    </Text>
  );
}

/**
 * Takes no screen, as nothing on it closes it; the archive tab draws it through HostPage with a
 * screen that is not in the shell's stack. Rows are keyed by timeTag and sign together, so the
 * list must not hold two readings with the same pair.
 */
function ArchivePage() {
  const list = useHostRecords(savedHoroscopes);
  // A plain read, repeated whenever the hook above redraws the page. A score of 0.456 is shown as
  // 46%.
  const score = archiveScore();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Section title="Archive">
        <Text style={ui.mutedText}>{`Archive score ${Math.round(score * 100)}%`}</Text>
        {!list.length && (
          <Text style={ui.bodyText}>No horoscopes kept yet. The readings you open are kept here.</Text>
        )}
      </Section>
      {list.map(item => (
        <Section
          key={`${item.timeTag}-${item.sign}`}
          title={`${ymd(item.timeTag)} · ${appSignName(item.sign)}`}
        >
          <Text style={styles.label}>Today</Text>
          <Text style={ui.bodyText}>{item.todayText || '—'}</Text>
          <Text style={styles.label}>Tomorrow</Text>
          <Text style={ui.bodyText}>{item.tomorrowText || '—'}</Text>
          {!!item.todayLink && <ReadingLink href={item.todayLink} />}
        </Section>
      ))}
    </ScrollView>
  );
}

function SettingsPage({ screen }: { screen: HostScreen }) {
  // One subscription serves the whole page: a log change redraws it, and the plain reads of the
  // sign and the birth date below are then repeated.
  const login = useHostRecords(session.get);
  // Compared with undefined where it is shown, since sign 0 is the first entry of SIGN_NAMES and
  // would fail a truth test.
  const sign = userSign();
  const date = birthDate();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Section title="Account">
        <Text style={ui.bodyText} testID="settings-login">
          {login ? `Logged in as ${login.name} (user ${login.uid})` : 'Not logged in'}
        </Text>
        {login ? (
          <HostButton
            label="Log out"
            kind="danger"
            onPress={() => {
              // Not awaited: the screen closes at once, whether or not the log-out has finished.
              void logOut();
              shell.closeScreen(screen.id);
            }}
          />
        ) : (
          <HostButton label="Log in" onPress={openLoginDialog} />
        )}
      </Section>
      <Section title="Your sign">
        <Text style={ui.bodyText}>{sign === undefined ? 'No sign chosen' : SIGN_NAMES[sign]}</Text>
        <HostButton
          label="Choose sign"
          kind="plain"
          onPress={() => openPath('/today/pick', { [OWN_SIGN]: true })}
        />
        <Text style={ui.bodyText}>
          {date ? `Born ${date.day} ${MONTHS[date.month - 1]} ${date.year}` : 'No birth date given'}
        </Text>
        <HostButton label="Set birth date" kind="plain" onPress={() => openPath('/profile/me/dob')} />
        <HostButton label="Archive" kind="plain" onPress={() => openPath('/archive')} />
      </Section>
    </ScrollView>
  );
}

/**
 * Each key is used twice: it is sent to the server as the post's type, and it completes the tile's
 * picture name, as in 'posttype_btn_fortune'. A changed key therefore needs a picture of that name
 * and a server that knows it. The chosen type's label is also the prompt over the text field.
 */
export const POST_TYPES = [
  { key: 'onyourmind', label: "What's on your mind today?" },
  { key: 'fortune', label: 'Write a fortune' },
  { key: 'howhoroscope', label: "How's your horoscope?" },
  { key: 'shareadvice', label: 'Share some daily advice' },
] as const;
/**
 * Limits the text as typed, outer spaces included, and counts UTF-16 units, so one emoji can take
 * two or more.
 */
const MAX_MESSAGE = 2000;

function CreatePostPage({ screen }: { screen: HostScreen }) {
  const login = useHostRecords(session.get);
  // A type in the screen's params preselects its tile; an unknown or absent one falls back to
  // 'onyourmind'. It seeds the state on the first draw only, so later params would not move the
  // choice.
  const asked = POST_TYPES.find(type => type.key === screen.params.type);
  const [type, setType] = useState<string>(asked?.key ?? 'onyourmind');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Only the trimmed text is sent, and it decides whether there is anything to post: '  hi '
  // counts as 5 under the field but goes out as 'hi', and spaces alone leave the button disabled.
  const text = message.trim();
  const prompt = POST_TYPES.find(option => option.key === type)?.label;

  const submit = async () => {
    // Without a login the button stays enabled even when the field is empty, because it then
    // serves to open the login dialog. The page and its draft stay in place meanwhile.
    if (!login) {
      openLoginDialog();
      return;
    }
    // Disables the button while the request runs, so that further presses do not send the post
    // again.
    setBusy(true);
    setError('');
    const params = JSON.stringify({ type, message: text, post_to_facebook: false });
    const answer = JSON.parse(await serverComm.method('app.vessaly.post.create', 'required', params, 0));
    setBusy(false);
    // 0 is success, 1 is a refusal by the server with a message of its own, and any other value is
    // shown as a failure to reach it. Both failures leave the page open with its text, ready for
    // another try.
    if (answer.error === 0) {
      record('createPost', { post_id: answer.post_id, type });
      emit('createPost', { post_id: answer.post_id, type });
      shell.showToast('Posted', false);
      shell.closeScreen(screen.id);
    } else if (answer.error === 1) {
      // An empty error_message gets the fallback too, which ?? would let through as a blank error.
      setError(answer.error_message || 'The server refused the post.');
    } else {
      setError('The server could not be reached. Please try again.');
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Section title="New post">
        <View style={styles.typeRow} accessibilityRole="radiogroup" accessibilityLabel="Post type">
          {POST_TYPES.map(option => (
            <Pressable
              key={option.key}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              accessibilityState={{ checked: type === option.key }}
              onPress={() => setType(option.key)}
              style={[styles.typeCell, type === option.key && styles.typeSelected]}
            >
              <Image source={image(`posttype_btn_${option.key}`)} style={styles.typePicture} />
            </Pressable>
          ))}
        </View>
        <Text style={styles.label}>{prompt}</Text>
        <TextInput
          style={[ui.input, styles.message, message === '' && styles.messageEmpty]}
          value={message}
          onChangeText={setMessage}
          multiline
          maxLength={MAX_MESSAGE}
          placeholder={prompt}
          placeholderTextColor={C.placeholder}
          accessibilityLabel="Message"
        />
        <Text style={ui.mutedText}>{`${message.length} / ${MAX_MESSAGE}`}</Text>
        {!login && <Text style={ui.bodyText}>You need to be logged in to post.</Text>}
        <ErrorLine text={error} />
        <HostButton
          label={login ? 'Post' : 'Log in to post'}
          disabled={busy || (!!login && !text)}
          onPress={() => void submit()}
        />
      </Section>
    </ScrollView>
  );
}

function FriendsPage() {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Section title="Facebook friends">
        <Text style={ui.bodyText}>Friends come from Facebook on a phone; the web host has none to show.</Text>
      </Section>
    </ScrollView>
  );
}

/**
 * A page without a case of its own falls to the friends notice, so a new page that lacks one shows
 * that text instead of failing. The pages that close themselves are handed the screen for its id.
 */
export function HostPage({ screen }: { screen: HostScreen }) {
  switch (screen.page) {
    case '/today/pick':
      return <SignPicker screen={screen} />;
    case '/profile/me/dob':
      return <BirthDatePage screen={screen} />;
    case '/archive':
      return <ArchivePage />;
    case '/settings':
      return <SettingsPage screen={screen} />;
    case '/post/create':
      return <CreatePostPage screen={screen} />;
    default:
      return <FriendsPage />;
  }
}

/**
 * Sizes are multiples of EM. A tile's picture takes its height from its width by the aspect ratio,
 * so at its widest it is EM * 4.4 by EM * 3.96 and it shrinks in proportion below that.
 */
const styles = StyleSheet.create({
  page: { paddingVertical: EM / 2 },
  label: { color: C.subheader, fontSize: EM * 0.75, fontWeight: '700', textTransform: 'uppercase' },
  link: { color: C.link, fontSize: EM * 0.75 },
  typeRow: { flexDirection: 'row', justifyContent: 'space-between', gap: EM / 6 },
  // The four tiles share the row, so a small phone shrinks them rather than pushing the last one out.
  typeCell: { flex: 1, alignItems: 'center', borderRadius: EM / 3, padding: EM / 6, opacity: 0.6 },
  typeSelected: { backgroundColor: C.option, opacity: 1 },
  typePicture: { width: '100%', maxWidth: EM * 4.4, aspectRatio: 4.4 / 3.96 },
  message: { minHeight: EM * 8, textAlignVertical: 'top', fontFamily: 'Georgia, serif' },
  // The prompt is the page's own text, not the post's: it keeps the page's font, so it is not taken for typed text.
  messageEmpty: { fontFamily: 'inherit', fontStyle: 'italic' },
});
