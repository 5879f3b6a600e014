/*
 * Draws the shell's open dialogs and toasts from the lists passed in. Each dialog type puts its
 * content in a shared frame, which supplies the dimmed backdrop, the dialog role and the focus
 * handling. The components never remove themselves: they call the shell with the dialog's id and
 * disappear once the list no longer holds it. An answered alert and a successful login use
 * closeDialog, while the backdrop, Cancel and Close use dismissDialog. The login dialog alone
 * keeps state of its own, for the user list, the typed name and a running attempt.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { fetchDemoUsers, logInAs, type DemoUser } from '../host/serverComm.ts';
import { appSignName } from '../host/bridgeModule.ts';
import { image } from '../host/images.ts';
import { ErrorLine, HostButton, styles as ui } from './controls.tsx';
import { shell, type Dialog, type Toast } from './shellState.ts';
import { C, EM } from './theme.ts';
import { coverOthers } from '../../src/kit/coverOthers.web.ts';

/**
 * Limits what can be typed, before surrounding spaces are trimmed.
 */
const MAX_NAME = 40;

/**
 * The tabindex part leaves out elements that only code can focus; buttons, inputs and text areas
 * match whatever their tabindex.
 */
const FOCUSABLE = 'button, input, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * The dialog takes the focus while it is open and gives it back to the control that had it; the rest of the
 * phone's display is inert meanwhile.
 */
function useDialogFocus(
  box: React.RefObject<HTMLElement | null>,
  layer: React.RefObject<HTMLElement | null>,
): void {
  // Both refs keep their identity, so this runs once when the dialog mounts and cleans up once
  // when it goes.
  useEffect(() => {
    // Read before the rest is covered, since an element that becomes inert loses the focus and the
    // way back would be lost.
    const opener = document.activeElement as HTMLElement | null;
    const element = box.current;
    const uncover = coverOthers(layer.current, layer.current?.parentElement ?? null);
    // Focus that is already inside the dialog stays where it is.
    if (element && !element.contains(opener)) {
      // Matches come in document order: an alert with Cancel and OK gives two controls, and index
      // 1, OK, gets the focus. The backdrop lies outside the box and is never a candidate. With no
      // control at all the box itself is focused, which its tabIndex of -1 permits.
      const controls = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE));
      // The last control is the answer a phone's dialog offers first ("OK", "Close").
      (controls[controls.length - 1] ?? element).focus({ preventScroll: true });
    }
    // Uncovering has to come first, because an inert element cannot take the focus. The opener may
    // have been removed while the dialog was open, hence the document check.
    return () => {
      uncover();
      if (opener && document.contains(opener)) opener.focus({ preventScroll: true });
    };
  }, [box, layer]);
}

/**
 * The backdrop comes before the box, so the box lies over it and only presses beside the box
 * dismiss the dialog. Two refs are needed: the box is searched for controls, while the layer is
 * what stays usable when its surroundings are covered.
 */
function Frame({ dialog, label, children }: { dialog: Dialog; label: string; children: React.ReactNode }) {
  const box = useRef<HTMLElement | null>(null);
  const layer = useRef<HTMLElement | null>(null);
  useDialogFocus(box, layer);
  return (
    <View ref={layer as never} style={styles.layer}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close dialog"
        style={StyleSheet.absoluteFill}
        onPress={() => shell.dismissDialog(dialog.id)}
      />
      <View
        ref={box as never}
        tabIndex={-1}
        style={styles.dialog}
        role="dialog"
        aria-modal
        aria-label={label}
        testID={`dialog-${dialog.type}`}
      >
        {children}
      </View>
    </View>
  );
}

/**
 * An alert without a title is announced by its message, and an empty title or message draws
 * nothing. Keys include the index, so two buttons may share a text. Any style other than cancel or
 * destructive, including none, gives a primary button.
 */
function AlertDialog({ dialog }: { dialog: Extract<Dialog, { type: 'alert' }> }) {
  return (
    <Frame dialog={dialog} label={dialog.title || dialog.message}>
      {!!dialog.title && <Text style={styles.title}>{dialog.title}</Text>}
      {!!dialog.message && <Text style={ui.bodyText}>{dialog.message}</Text>}
      <View style={styles.buttons}>
        {dialog.buttons.map((button, index) => (
          <HostButton
            key={`${index}-${button.text}`}
            label={button.text}
            kind={button.style === 'cancel' ? 'plain' : button.style === 'destructive' ? 'danger' : 'primary'}
            onPress={() => {
              // Closed before the handler runs, so the handler starts with this dialog already
              // answered, and the dialog is gone even if the handler throws.
              shell.closeDialog(dialog.id);
              button.onPress?.();
            }}
          />
        ))}
      </View>
    </Frame>
  );
}

function LoginDialog({ dialog }: { dialog: Extract<Dialog, { type: 'login' }> }) {
  // Undefined means still loading and shows the spinner; an empty list means loaded or failed, and
  // hides it.
  const [users, setUsers] = useState<DemoUser[] | undefined>();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    // Cleared on unmount, so a list that arrives after the dialog has closed sets no state.
    let live = true;
    fetchDemoUsers().then(
      list => live && setUsers(list),
      () => live && (setUsers([]), setError('The demo users could not be loaded; type a name instead.')),
    );
    return () => {
      live = false;
    };
  }, []);

  // Takes either a listed user's uid or a typed name. An earlier error is cleared at the start of
  // each attempt.
  const submit = (who: { uid: number } | { name: string }) => {
    setBusy(true);
    setError('');
    // Success leaves busy set, as the dialog is about to go. A failure keeps the dialog open,
    // shows the message and enables the rows and button again.
    logInAs(who).then(
      () => shell.closeDialog(dialog.id),
      (failure: Error) => {
        setBusy(false);
        setError(failure.message);
      },
    );
  };
  // "  Ann " is sent as "Ann"; spaces alone become an empty string, which disables the button and
  // makes Enter do nothing.
  const typed = name.trim();

  // The sign check tests for a number rather than a truthy value, so sign 0 still shows its name.
  return (
    <Frame dialog={dialog} label="Log in">
      <View style={styles.loginHead}>
        <Image source={image('btn_facebook')} style={styles.facebook} accessibilityLabel="Facebook" />
        <Text style={styles.title}>Log in</Text>
        <Text style={ui.mutedText}>
          The web host stands in for Facebook: pick a demo user or type a name.
        </Text>
      </View>
      <ScrollView style={styles.userList} contentContainerStyle={styles.userListContent}>
        {users === undefined && <ActivityIndicator color={C.subheader} />}
        {users?.map(user => (
          <Pressable
            key={user.uid}
            accessibilityRole="button"
            accessibilityLabel={`Log in as ${user.name}`}
            disabled={busy}
            onPress={() => submit({ uid: user.uid })}
            style={({ pressed }) => [styles.userRow, pressed && styles.userRowPressed]}
          >
            <Image source={user.img ? { uri: user.img } : image('default_profile')} style={styles.avatar} />
            <Text style={styles.userName}>{user.name}</Text>
            {typeof user.sign === 'number' && !!appSignName(user.sign) && (
              <Text style={ui.mutedText}>{appSignName(user.sign)}</Text>
            )}
          </Pressable>
        ))}
      </ScrollView>
      <View style={ui.row}>
        <TextInput
          style={[ui.input, styles.nameInput]}
          value={name}
          onChangeText={setName}
          maxLength={MAX_NAME}
          placeholder="Your name"
          accessibilityLabel="Your name"
          onSubmitEditing={() => typed && submit({ name: typed })}
        />
        <HostButton label="Log in" disabled={busy || !typed} onPress={() => submit({ name: typed })} />
      </View>
      <ErrorLine text={error} />
      <View style={styles.buttons}>
        <HostButton label="Cancel" kind="plain" onPress={() => shell.dismissDialog(dialog.id)} />
      </View>
    </Frame>
  );
}

/**
 * The heading falls back to "Share" when the title is empty, while the announced label is always
 * "Share". Copy only calls the dialog's own onCopy; nothing here closes the dialog afterwards.
 * Text and link stay selectable for copying by hand.
 */
function ShareDialog({ dialog }: { dialog: Extract<Dialog, { type: 'share' }> }) {
  return (
    <Frame dialog={dialog} label="Share">
      <Text style={styles.title}>{dialog.title || 'Share'}</Text>
      <Text style={ui.bodyText} selectable>
        {dialog.text}
      </Text>
      {!!dialog.link && (
        <Text style={styles.link} selectable testID="share-link">
          {dialog.link}
        </Text>
      )}
      <View style={styles.buttons}>
        <HostButton label="Close" kind="plain" onPress={() => shell.dismissDialog(dialog.id)} />
        <HostButton label="Copy" onPress={dialog.onCopy} />
      </View>
    </Frame>
  );
}

/**
 * Later dialogs are drawn over earlier ones, as each layer fills the same space. Keying by id
 * keeps a dialog's state and focus handling intact when another one closes.
 */
export function DialogLayer({ dialogs }: { dialogs: readonly Dialog[] }) {
  return (
    <>
      {dialogs.map(dialog =>
        dialog.type === 'alert' ? (
          <AlertDialog key={dialog.id} dialog={dialog} />
        ) : dialog.type === 'login' ? (
          <LoginDialog key={dialog.id} dialog={dialog} />
        ) : (
          <ShareDialog key={dialog.id} dialog={dialog} />
        ),
      )}
    </>
  );
}

/**
 * Takes no pointer events, so presses go through a toast to whatever lies below it.
 */
export function ToastLayer({ toasts }: { toasts: readonly Toast[] }) {
  if (!toasts.length) return null;
  return (
    <View style={styles.toasts} pointerEvents="none" aria-live="polite" role="status">
      {toasts.map(toast => (
        <Text key={toast.id} style={styles.toast} testID="toast">
          {toast.text}
        </Text>
      ))}
    </View>
  );
}

/**
 * The user list has its own height limit and scrolls within the dialog. The name input's minWidth
 * of 0 lets it shrink below its natural width, so the button beside it keeps its place in the row.
 */
const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: C.dim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: EM,
  },
  dialog: {
    backgroundColor: C.white,
    borderRadius: EM / 2,
    padding: EM,
    gap: EM * 0.75,
    width: '100%',
    maxWidth: EM * 19,
    maxHeight: '90%',
    shadowColor: C.black,
    shadowOpacity: 0.4,
    shadowRadius: EM,
  },
  title: { color: C.header, fontSize: EM * 1.1, fontWeight: '700' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: EM / 2, flexWrap: 'wrap' },
  loginHead: { alignItems: 'center', gap: EM / 3 },
  facebook: { width: EM * 10, height: EM * 2 },
  userList: { maxHeight: EM * 16 },
  userListContent: { gap: EM / 6 },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: EM / 2, padding: EM / 3, borderRadius: EM / 4 },
  userRowPressed: { backgroundColor: C.option },
  avatar: { width: EM * 2, height: EM * 2, borderRadius: EM },
  userName: { flex: 1, color: C.text, fontSize: EM * 0.9 },
  nameInput: { flex: 1, minWidth: 0 },
  link: { color: C.link, fontSize: EM * 0.8, textDecorationLine: 'underline' },
  // Over the tab bar, as a phone's toast sits low: never over the text of a card in the list above.
  toasts: { position: 'absolute', left: 0, right: 0, bottom: EM * 0.5, alignItems: 'center', gap: EM / 3 },
  toast: {
    backgroundColor: C.toast,
    color: C.white,
    borderRadius: EM,
    paddingHorizontal: EM,
    paddingVertical: EM / 2,
    fontSize: EM * 0.8,
    maxWidth: '85%',
    textAlign: 'center',
  },
});
