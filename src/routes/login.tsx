import { startTransition, useEffect, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toast } from '@/platform/toast';
import { wechat } from '@/platform/wechat';
import { CourseInfoState } from '@/states/course-info-state';
import { useProvided } from '@/states/provider';
import { textStyle, useAppTheme } from '@/states/use-app-theme';
import { UserState } from '@/states/user-state';
import { Button, ButtonType } from '@/widgets/button';
import { modalBackground, ModalScope } from '@/widgets/modal-scope';
import { SharedElement } from '@/widgets/shared-element';

import loginGif from '../../images/login.gif';
import weixinPng from '../../images/weixin.png';
import { AgreementDialog } from './agreement-dialog';
import { showCoursePage, showSignInAgain } from './course-navigation';
import { LoginFlow } from './login-flow';

const LOADING_ID = 'loading-dialog-text';

/** Sign-in with WeChat, and the acceptance of the user agreement and privacy policy. */
// The referrer is given by the route table; where the learner goes next is the
// course service's answer, so it is not read.
export function Login(_props: { referrer: string }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const userState = useProvided(UserState);
  const courseInfoState = useProvided(CourseInfoState);

  const [loading, setLoading] = useState(false);
  const [agreementShown, setAgreementShown] = useState(false);
  // The sign-in's steps live in the flow, one for the screen's life (its busy
  // guard and repeat filter with it); the screen draws what it asks for.
  const [flow] = useState(
    () =>
      new LoginFlow(userState, {
        showLoading: () => setLoading(true),
        hideLoading: () => setLoading(false),
        toast: (message, duration) => toast.show(message, duration),
        showAgreementDialog: () => setAgreementShown(true),
        showCoursePage: (courseInfo) => showCoursePage(courseInfoState, courseInfo),
        showSignInAgain: () => showSignInAgain(userState),
      }),
  );
  const _hideLoading = () => flow._hideLoading();

  const _closeAgreementDialog = () => {
    setAgreementShown(false);
    flow.agreementClosed();
  };

  useEffect(() => wechat.subscribe((response) => flow.hear(response)), [flow]);

  // After the first frame: a learner who signed in before but never accepted
  // meets the agreement at once.
  useEffect(() => {
    if (userState.user && !userState.agreementEnabled) void flow._showAgreementDialog();
  }, [userState, flow]);

  const _handleAgree = () => {
    // The course request goes out before the dialog's closing redraw, which
    // is a transition: the screen that the reply opens does not wait for it.
    flow.agree();
    startTransition(_closeAgreementDialog);
  };

  const _initProgressDialog = () => (
    <Modal
      visible={loading}
      onDismiss={_hideLoading}
      dismissable
      testID="loading-dialog"
      contentContainerStyle={styles.loadingBox}
    >
      {/* Dismissable: Escape closes it, as a tap outside does. */}
      <ModalScope
        active={loading}
        within="loading-dialog"
        labelledBy={LOADING_ID}
        onEscape={_hideLoading}
      >
        <View style={styles.loadingRow}>
          <ActivityIndicator color="#FFFFFF" />
          <Text nativeID={LOADING_ID} style={styles.loadingText}>
            登录中，请稍后...
          </Text>
        </View>
      </ModalScope>
    </Modal>
  );

  const progressDialog = _initProgressDialog();
  const body = textStyle(theme.textTheme.bodyText2);

  return (
    <View style={styles.page} testID="login">
      {/* Scrolls only when enlarged text (browser zoom) no longer fits the screen. */}
      <ScrollView
        contentContainerStyle={styles.scrollBody}
        {...modalBackground(loading || agreementShown)}
      >
        <View style={[styles.pictureBox, { marginTop: insets.top + 27 }]}>
          <SharedElement tag="splash">
            <Image source={loginGif} style={styles.picture} />
          </SharedElement>
        </View>
        <View style={[styles.rest, { paddingBottom: insets.bottom + 30 }]}>
          <Text style={[textStyle(theme.textTheme.subtitle1, { fontSize: 20 }), styles.title]}>
            快速登入
          </Text>
          <Text style={[body, styles.intro, { lineHeight: body.fontSize! * 1.7 }]}>
            {'使用微信登录，无须注册即可体验\n为您带来完善的'}
            <Text style={{ color: theme.primaryColorDark }}>{'"微信社群、老师答疑"'}</Text>
            服务
          </Text>
          <View style={styles.action}>
            <Button
              testID="wechat-login"
              type={ButtonType.accent}
              onPressed={() => void flow._handleWechatLogin()}
              child={
                <View style={styles.wechatRow}>
                  <Image source={weixinPng} style={styles.wechatIcon} />
                  <Text style={styles.wechatLabel}>微信登录</Text>
                </View>
              }
            />
          </View>
        </View>
      </ScrollView>
      {progressDialog}
      <AgreementDialog
        visible={agreementShown}
        onAgree={_handleAgree}
        onBack={_closeAgreementDialog}
      />
    </View>
  );
}

/**
 * The picture's height follows its width: 355 gives 392, while a 320 wide column gives 320 × 392 /
 * 355, about 353.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scrollBody: { flexGrow: 1 },
  // 355 × 392, narrower only on a screen that cannot hold it.
  pictureBox: { width: '100%', maxWidth: 355, alignSelf: 'center' },
  // height 'auto': the picture's own 392 would otherwise win over the ratio.
  picture: { width: '100%', height: 'auto', aspectRatio: 355 / 392 },
  rest: { flex: 1, justifyContent: 'flex-end', alignItems: 'stretch' },
  title: { textAlign: 'center', letterSpacing: 1, marginBottom: 10 },
  intro: { textAlign: 'center' },
  action: { marginTop: 30, marginHorizontal: 30 },
  wechatRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  wechatIcon: { width: 30, height: 25, marginRight: 8 },
  wechatLabel: { color: '#FFFFFF', fontSize: 16 },
  loadingBox: {
    alignSelf: 'center',
    backgroundColor: '#00000099',
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 20,
    elevation: 0,
    shadowOpacity: 0,
  },
  loadingRow: { flexDirection: 'row', alignItems: 'center' },
  loadingText: { color: '#FFFFFF', fontSize: 14, marginLeft: 16 },
});
