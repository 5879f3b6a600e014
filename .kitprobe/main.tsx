/*
 * Renders a demo page of the kit's components in a browser: a swipeable card, a strip of icons,
 * the buttons and a reply dialog. A stub host that builds image addresses is installed first, then
 * App is registered and run in the page's root element. One piece of state decides whether the
 * dialog is drawn: the Reply button sets it, and cancelling or submitting clears it. The other
 * handlers given here do nothing.
 */
import React from 'react';
import { AppRegistry, ScrollView, Text, View } from 'react-native';
import { installHost } from '../src/core/host/native';
// The name 'ic_star' would become /hostimg/ic_star.svg. Imports are evaluated before this
// statement wherever it stands among them, so the host is in place for rendering but not while the
// kit's modules load.
installHost({ image: (name: string) => ({ uri: '/hostimg/' + name + '.svg' }) } as any);
import { Card, CardHeader, CardSubheader, CardBody, CardFooter } from '../src/kit/Card';
import { FooterButton } from '../src/kit/FooterButton';
import { Images } from '../src/kit/images';
import { cardStyles, HEADER_PURPLE, BODY_PURPLE, EM, readingStyles } from '../src/kit/theme';
import { OtherSignButton, FortuneButton, CommunityButton, WriteFortuneButton, GeneralButton, CharmInfoButton, CharmSendButton, CharmActivateButton } from '../src/kit/buttons';
import { TextEntryDialog } from '../src/kit/TextEntryDialog';
import { Image } from 'react-native';
import { fromNow } from '../src/kit/relativeTime';

function App() {
  // Opening the page with #dialog shows the dialog without a click; the hash sets the initial
  // state, and later changes to it have no effect.
  const [dialog, setDialog] = React.useState(location.hash === '#dialog');
  // The time passed to fromNow is in seconds: 7200 back from now is two hours ago.
  return (
    <ScrollView style={{ flex: 1, backgroundColor: BODY_PURPLE }}>
      <Card canSwipe hasShade clear={() => {}}>
        <CardHeader bgOverlay={Images.header_overlay_leo} showBackButton onBack={() => {}}>
          <View style={{ padding: EM, height: 4 * EM, justifyContent: 'center' }}><Text style={[cardStyles.headerText, { fontSize: 1.2 * EM }]}>Leo</Text></View>
        </CardHeader>
        <CardSubheader style={{ padding: 0.5 * EM }}>
          <Text style={readingStyles.subheaderLeftText}>Today</Text>
          <Text style={readingStyles.subheaderRightText}>{fromNow(Date.now() / 1000 - 7200)}</Text>
        </CardSubheader>
        <CardBody style={{ padding: EM }}><Text style={cardStyles.bodyText}>The stars align for a calm and steady day. Lean into small kindnesses and the rest will follow.</Text></CardBody>
        <CardFooter>
          <FooterButton label="Like" image={Images.ic_check} badge="12" onPress={() => {}} />
          <FooterButton label="Reply" image={Images.ic_cross} onPress={() => setDialog(true)} />
          <FooterButton label="Share" image={Images.ic_check} disabled badge="3" />
        </CardFooter>
      </Card>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', padding: 10 }}>
        {(['ic_star','ic_help','ic_share_fill','ic_horseshoe','ic_gift','ic_plus','ic_copy','ic_pencil','ic_refresh','posttype_howfeel','postcard_stamp'] as const).map(n => <Image key={n} source={Images[n]} style={{ width: 2 * EM, height: 2 * EM, margin: 6 }} resizeMode="contain" />)}
        <View style={{ width: 60, height: 60 }}><Image source={Images.dice_bg} style={{ position: 'absolute', width: 60, height: 60 }} /><Image source={Images.dice_5} style={{ width: 60, height: 60 }} /></View>
      </View>
      <OtherSignButton onPress={() => {}} />
      <FortuneButton />
      <CommunityButton />
      <WriteFortuneButton />
      <GeneralButton title="Back to Facebook" />
      <CharmInfoButton icon={Images.ic_help} />
      <CharmSendButton disabled />
      <CharmActivateButton />
      {dialog ? <TextEntryDialog title="Write a reply" onCancel={() => setDialog(false)} onSubmit={() => setDialog(false)} footer={<FooterButton label="Be kind" />} /> : null}
    </ScrollView>
  );
}
// runApplication looks the app up by this key, so the key must match in both calls and
// registration comes first.
AppRegistry.registerComponent('probe', () => App);
AppRegistry.runApplication('probe', { rootTag: document.getElementById('root') });
