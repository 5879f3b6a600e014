/*
 * Shows a fixed list of questions and answers, two of which carry a button: one shares the app
 * link, the other opens a feedback dialog. Each of these actions, and opening the screen, reports
 * an event to the host. Feedback goes from the dialog through `submitFeedback` to the
 * `sendFeedback` operation, and its result decides between a thank-you that closes the dialog and
 * an error toast that leaves it open.
 */
import React, { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useValueHolder } from '../core/app/ValueHolder';
import { bridge } from '../core/host/bridge';
import { isIOS } from '../core/host/platform';
import { useNavigator } from '../core/nav/navigator';
import { settings } from '../core/settings';
import { useTypedDispatch } from '../core/store/hooks';
import { BaseButton } from '../kit/buttons';
import { Card } from '../kit/Card';
import { Images } from '../kit/images';
import { TextEntryDialog } from '../kit/TextEntryDialog';
import {
  BODY_PURPLE,
  BODY_TEXT_GREY,
  CARD_BODY_LINEHEIGHT,
  CORNER_RADIUS,
  DARK_GREY,
  EM,
  FOOTER_BG_ACTIVE,
  FORTUNE_YELLOW,
  GREY,
  POST_BODY_SERIF,
  WHITE,
} from '../kit/theme';
import { BackHeader } from './BackHeader';
import { CharmDivider } from './CharmDivider';
import { sendFeedback } from './ops';

interface Section {
  question: string;
  answers: string[];
  /**
   * Names the action shown under the answers; a section without it gets no button.
   */
  button?: 'applink' | 'feedback';
}

/**
 * Question and answer texts also serve as React keys, so questions must differ from each other,
 * and so must the answers within one section.
 */
const SECTIONS: Section[] = [
  {
    question: 'What are lucky charms?',
    answers: [
      'A lucky charm is a small token of good fortune that a friend sends you. Once you claim it, it stays active for a while and brings you luck in love, work, money and health while it lasts.',
    ],
  },
  {
    question: 'How do I get a lucky charm?',
    answers: [
      'Lucky charms only come from other people: you cannot give one to yourself. When a friend sends you one, open their link or enter its code to claim it.',
      'Want one? Ask a friend who has the app to send you a charm, or send one first: good luck has a way of coming back.',
    ],
  },
  {
    question: "What if my friend doesn't have the app?",
    answers: [
      'You can send a lucky charm to anyone, whether they have the app or not: the link opens the charm for them either way.',
      'If a friend wants to send you a charm but has no app yet, the button below shares a link where they can get it.',
    ],
    button: 'applink',
  },
  {
    question: 'How do I send lucky charms?',
    answers: [
      'Every lucky charm travels as a code inside a website link. Create a charm, add a personal message, and send the link.',
      'Share the link in a message, an email or any app you like, or copy it and paste it wherever your friend will see it. Each charm can only be claimed by one friend.',
    ],
  },
  {
    question: 'More questions?',
    answers: ['If you have more questions, please leave us a message.'],
    button: 'feedback',
  },
];

/**
 * One text for every failure, whether the server refused or the call threw.
 */
const FEEDBACK_FAILED = 'An error occured. Please check your network connection';

/** What lucky charms are, a link to the app to share, and a message to us. */
export function CharmHelp() {
  const dispatch = useTypedDispatch();
  const nav = useNavigator();
  const feedbackOpen = useValueHolder(false);
  // A ref rather than state, because it must change at once: a second submit before the next
  // render has to see it, and nothing on screen depends on it.
  const sending = useRef(false);

  useEffect(() => {
    // The empty dependency list makes this one event per mount, not one per render.
    bridge.rpcEvent('charmhelp:open', undefined, 4);
  }, []);

  const shareAppLink = () => {
    bridge.rpcEvent('charmhelp:shareapplink', undefined, 2);
    // Not awaited: the screen shows nothing that depends on how the share ends.
    void bridge.share2(
      'Get your vessaly & daily advice',
      'Follow the link to install the app',
      settings.appDownloadLink,
    );
  };
  const leaveMessage = () => {
    bridge.rpcEvent('charmhelp:feedback', undefined, 2);
    feedbackOpen.setTrue();
  };

  // Thanks only for feedback the server took; otherwise the dialog stays open with the text written.
  const submitFeedback = async (text: string) => {
    // An empty text counts as closing the dialog: nothing is sent and no toast appears. This comes
    // before the sending check, so it works even while an earlier message is on its way.
    if (text === '') {
      feedbackOpen.setFalse();
      return;
    }
    // Drops a repeated press while a message is under way, so one text is not sent twice.
    if (sending.current) return;
    sending.current = true;
    try {
      // A falsy result means the message was not accepted, and a thrown error is caught below.
      // Both leave `feedbackOpen` untouched, so the dialog stays mounted and keeps its text for
      // another try.
      if (await dispatch(sendFeedback('charm-help', text))) {
        bridge.toast('Thank you for your feedback');
        feedbackOpen.setFalse();
      } else {
        bridge.toast(FEEDBACK_FAILED);
      }
    } catch {
      bridge.toast(FEEDBACK_FAILED);
    } finally {
      // Runs after success, refusal and error alike; without it one failed attempt would block
      // every later submit until the screen is mounted again.
      sending.current = false;
    }
  };

  // Maps a section's `button` to its element. Undefined falls through to null, so the render below
  // can call this for every section without a check of its own.
  const button = (kind: Section['button']) =>
    kind === 'applink' ? (
      <BaseButton
        title="Send app link"
        icon={Images.ic_share_fill}
        iconTint={GREY}
        onPress={shareAppLink}
        bgColor={WHITE}
        bgActiveColor={FOOTER_BG_ACTIVE}
        textColor={GREY}
        align="center"
        style={styles.button}
      />
    ) : kind === 'feedback' ? (
      <BaseButton
        title="Leave us a message"
        icon={Images.ic_help}
        iconTint={GREY}
        onPress={leaveMessage}
        bgColor={WHITE}
        bgActiveColor={FOOTER_BG_ACTIVE}
        textColor={GREY}
        align="center"
        style={styles.button}
      />
    ) : null;

  // The dialog is mounted only while `feedbackOpen` is true, so closing it discards its text and
  // the next opening starts afresh. The divider is skipped for index 0, which puts dividers
  // between sections only: five sections, four dividers.
  return (
    <View style={styles.screen}>
      {isIOS() ? <BackHeader onBack={() => nav.navPop(false, 0)} /> : null}
      <ScrollView contentContainerStyle={styles.content}>
        <Card style={styles.card}>
          <View style={styles.panel}>
            {SECTIONS.map((section, i) => (
              <View key={section.question}>
                {i > 0 ? <CharmDivider /> : null}
                <Text style={styles.question}>{section.question}</Text>
                {section.answers.map(answer => (
                  <Text key={answer} style={styles.answer}>
                    {answer}
                  </Text>
                ))}
                {button(section.button)}
              </View>
            ))}
          </View>
        </Card>
      </ScrollView>
      {feedbackOpen.val ? (
        <TextEntryDialog
          title="Leave Feedback"
          placeholder="Write message..."
          onCancel={feedbackOpen.setFalse}
          onSubmit={text => void submitFeedback(text)}
        />
      ) : null}
    </View>
  );
}

/**
 * The yellow card's padding shows as a frame around the white panel, since the panel sits inside
 * it with its own background.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
  content: { paddingVertical: 0.5 * EM },
  card: { backgroundColor: FORTUNE_YELLOW, padding: 0.6 * EM },
  panel: { backgroundColor: WHITE, borderRadius: CORNER_RADIUS, padding: 1 * EM },
  question: { fontFamily: POST_BODY_SERIF, fontSize: 1.2 * EM, color: DARK_GREY, marginBottom: 0.5 * EM },
  answer: {
    fontFamily: POST_BODY_SERIF,
    fontSize: 0.85 * EM,
    lineHeight: CARD_BODY_LINEHEIGHT,
    color: BODY_TEXT_GREY,
    marginBottom: 0.5 * EM,
  },
  button: { marginTop: 0.5 * EM },
});
