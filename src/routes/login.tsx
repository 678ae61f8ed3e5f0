import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Global } from '@/commons/global';
import { mainHttpClient, SignedOutError } from '@/commons/net/clients';
import { WechatAuthState } from '@/commons/wechat-auth-state';
import { errorText } from '@/platform/error-text';
import { toast } from '@/platform/toast';
import { wechat, type WechatResponse } from '@/platform/wechat';
import { RepeatFilter } from '@/platform/wechat/responses';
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

const networkFailure = '网络异常，请稍后重试';
const LOADING_ID = 'loading-dialog-text';

/** Sign-in with WeChat, and the acceptance of the user agreement and privacy policy. */
// The referrer is given by the route table; where the learner goes next is the
// course service's answer, so it is not read.
export function Login(_props: { referrer: string }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const userState = useProvided(UserState);
  const courseInfoState = useProvided(CourseInfoState);

  const busy = useRef(false);
  const repeats = useRef(new RepeatFilter());
  // One course request at a time: "同意并继续" tapped again before the dialog
  // has closed would send another.
  const askingCourse = useRef(false);
  const [loading, setLoading] = useState(false);
  const [agreementShown, setAgreementShown] = useState(false);
  const agreementClosed = useRef<(() => void) | null>(null);

  const _showLoading = () => setLoading(true);
  const _hideLoading = () => setLoading(false);

  const _handleLoginFailure = (message: string) => {
    toast.show(message, 1000);
    busy.current = false;
  };

  const _showAgreementDialog = useCallback(
    () =>
      new Promise<void>((resolve) => {
        agreementClosed.current = resolve;
        setAgreementShown(true);
      }),
    [],
  );

  const _closeAgreementDialog = () => {
    setAgreementShown(false);
    agreementClosed.current?.();
    agreementClosed.current = null;
  };

  const _navigateToReferrerPage = useCallback(async () => {
    if (askingCourse.current) return;
    askingCourse.current = true;
    let courseInfo;
    try {
      courseInfo = await (await mainHttpClient()).fetchCourseInfo();
    } catch (error) {
      askingCourse.current = false;
      if (error instanceof SignedOutError) {
        showSignInAgain(userState);
        return;
      }
      // The learner stays here and can try again; an acceptance stays stored.
      _hideLoading();
      toast.show(networkFailure, 1000);
      return;
    }
    showCoursePage(courseInfoState, courseInfo);
  }, [courseInfoState, userState]);

  const _handleWechatResponse = useCallback(
    async (response: WechatResponse) => {
      if (response.kind !== 'auth') return;
      if (!WechatAuthState.accept(response.state)) {
        // Not the answer to our own request: it signs nobody in.
        Global.logger.debug('微信授权回应不属于本次登录请求，已忽略');
        return;
      }
      let signedIn: boolean;
      try {
        signedIn = await userState.login(response.code);
      } catch {
        _hideLoading();
        _handleLoginFailure(networkFailure);
        return;
      }
      if (signedIn && !userState.agreementEnabled) {
        _hideLoading();
        await _showAgreementDialog();
      } else if (signedIn) {
        await _navigateToReferrerPage();
      } else {
        _handleLoginFailure('登录失败');
        _hideLoading();
      }
    },
    [userState, _showAgreementDialog, _navigateToReferrerPage],
  );

  useEffect(() => {
    const unsubscribe = wechat.subscribe((response) => {
      if (repeats.current.isNew(response)) void _handleWechatResponse(response);
    });
    return unsubscribe;
  }, [_handleWechatResponse]);

  // After the first frame: a learner who signed in before but never accepted
  // meets the agreement at once.
  useEffect(() => {
    if (userState.user && !userState.agreementEnabled) void _showAgreementDialog();
  }, [userState, _showAgreementDialog]);

  const _handleWechatLogin = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const installed = await wechat.isWechatInstalled();
      if (!installed) {
        _handleLoginFailure('未安装微信');
        return;
      }
      _showLoading();
      repeats.current.requestSent();
      await wechat.sendAuthRequest('snsapi_userinfo', WechatAuthState.begin());
    } catch (error) {
      // The WeChat SDK could not be loaded or registered at start-up.
      Global.logger.debug(`微信登录无法发起：${errorText(error)}`);
      _hideLoading();
      _handleLoginFailure('登录失败');
    } finally {
      busy.current = false;
    }
  };

  const _handleAgree = () => {
    userState.agreeUserAgreement();
    // The course request goes out before the dialog's closing redraw, which
    // is a transition: the screen that the reply opens does not wait for it.
    void _navigateToReferrerPage();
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
              onPressed={() => void _handleWechatLogin()}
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
