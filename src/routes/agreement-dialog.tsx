import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Modal } from 'react-native-paper';

import { AppNavigator } from '@/commons/app-navigator';
import type { RouteName } from '@/commons/route-names';
import { textStyle, useAppTheme } from '@/states/use-app-theme';
import { Button, ButtonType } from '@/widgets/button';
import { labelWrap } from '@/widgets/label-wrap';
import { ModalScope } from '@/widgets/modal-scope';

const intro =
  '【亲爱的朋友，感谢你使用Vandrel】\n\n我们（Velmora）深知个人信息的重要性，我们将按照法律法规的要求，采取必要的保护措施确保您个人信息的安全。为更好了解我们如何收集、存储、使用您的个人信息以及您在使用我们产品中的权益，请您务必仔细阅读';
const contents =
  '，其中包括：\n\n1. 我们如何收集和使用您的个人信息，特别是您的个人敏感信息； \n2. 我们如何共享、转让、公开、披露您的个人信息； \n3. 您对于个人信息享有的权利，包括删除、更改、注销等。 \n\n请您阅读上述协议，并确保您在全面了解、知晓协议内容的情况下点击同意。';

/** Material's elastic in-and-out curve. */
function elasticInOut(t: number, period = 0.3): number {
  const s = period / 4;
  const u = 2 * t - 1;
  const wave = Math.sin(((u - s) * (Math.PI * 2)) / period);
  return u < 0 ? -0.5 * Math.pow(2, 10 * u) * wave : Math.pow(2, -10 * u) * wave * 0.5 + 1;
}

// The entrance over its one second: hidden until 0.4, then fading in with the
// progress, scaled by the elastic curve of the larger of the progress and 0.4.
const samples = Array.from({ length: 61 }, (_, i) => i / 60);
const entrance = {
  opacity: { inputRange: [0, 0.4 - 1e-6, 0.4, 1], outputRange: [0, 0, 0.4, 1] },
  scale: { inputRange: samples, outputRange: samples.map((t) => elasticInOut(Math.max(t, 0.4))) },
};

const TITLE_ID = 'agreement-dialog-title';

/**
 * The card's margin and its text's inset: a phone's 40 and 24 from 390 wide,
 * given up on narrower screens (or large text) towards 10 and 14 at 195, so
 * that the text keeps most of the width.
 */
function insets(width: number) {
  const room = Math.min(1, Math.max(0, (width - 195) / 195));
  return { margin: 10 + 30 * room, padding: 14 + 10 * room };
}

interface AgreementDialogProps {
  visible: boolean;
  onAgree: () => void;
  /** The system back action: closes the dialog without an acceptance. */
  onBack: () => void;
}

/** The user agreement and privacy policy, accepted with "同意并继续". */
export function AgreementDialog({ visible, onAgree, onBack }: AgreementDialogProps) {
  const theme = useAppTheme();
  const { margin, padding } = insets(useWindowDimensions().width);
  const [progress] = useState(() => new Animated.Value(0));
  // While a document page covers the login screen the dialog steps aside, or
  // it would take that page's back action; it is back when the page closes.
  const focused = useIsFocused();
  // Each return gets a Modal of its own. Paper's Modal, shown again before its
  // hide animation has ended, still unmounts when that ends and comes back a
  // moment later: a tap in between is lost.
  const [returns, setReturns] = useState(0);
  const [wasFocused, setWasFocused] = useState(focused);
  if (focused !== wasFocused) {
    setWasFocused(focused);
    if (focused) setReturns(returns + 1);
  }

  useEffect(() => {
    if (!visible) return;
    progress.setValue(0);
    Animated.timing(progress, {
      toValue: 1,
      duration: 1000,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [visible, progress]);

  const documentLink = (label: string, route: RouteName) => (
    <Text
      style={{ color: theme.primaryColorDark }}
      accessibilityRole="link"
      onPress={() => AppNavigator.push(route)}
    >
      {label}
    </Text>
  );
  const shown = visible && focused;
  return (
    <Modal
      key={returns}
      visible={shown}
      dismissable={false}
      dismissableBackButton
      onDismiss={onBack}
      testID="agreement-dialog"
      theme={{ colors: { backdrop: 'rgba(0, 0, 0, 0.4)' } }}
      contentContainerStyle={[styles.container, { marginHorizontal: margin }]}
    >
      <ModalScope active={shown} within="agreement-dialog" labelledBy={TITLE_ID} onEscape={onBack}>
        <Animated.View
          style={[
            styles.card,
            {
              opacity: progress.interpolate(entrance.opacity),
              transform: [{ scale: progress.interpolate(entrance.scale) }],
            },
          ]}
        >
          {/* Wraps as a button's label does, by words. */}
          <Text
            {...labelWrap.props}
            nativeID={TITLE_ID}
            style={[
              labelWrap.props.style,
              textStyle(theme.textTheme.headline6),
              styles.title,
              { paddingHorizontal: padding },
            ]}
          >
            {labelWrap.words('用户协议与隐私政策')}
          </Text>
          {/* The text scrolls when enlarged (browser zoom); title and button stay. */}
          <ScrollView style={styles.scroll}>
            <Text
              style={[
                textStyle(theme.textTheme.bodyText2, {
                  fontSize: 12,
                  height: 1.417,
                  fontWeight: '500',
                }),
                { paddingHorizontal: padding },
              ]}
            >
              {intro}
              {documentLink('《用户协议》', '/user_protocol')}及
              {documentLink('《隐私政策》', '/privacy_agreement')}
              {contents}
            </Text>
          </ScrollView>
          <View style={styles.action}>
            <Button
              testID="agree"
              type={ButtonType.primary}
              onPressed={onAgree}
              child={<Text>同意并继续</Text>}
            />
          </View>
        </Animated.View>
      </ModalScope>
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: {
    marginVertical: 12,
    maxHeight: '100%',
    elevation: 0,
    shadowOpacity: 0,
  },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingTop: 20,
    paddingBottom: 20,
    flexShrink: 1,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  title: { textAlign: 'center', marginBottom: 12 },
  action: {
    width: 260,
    maxWidth: '100%',
    paddingHorizontal: 0,
    alignSelf: 'center',
    marginTop: 20,
  },
});
