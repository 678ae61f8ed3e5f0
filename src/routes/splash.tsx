import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppNavigator } from '@/commons/app-navigator';
import { Global } from '@/commons/global';
import { mainHttpClient, SignedOutError } from '@/commons/net/clients';
import { CourseInfoState } from '@/states/course-info-state';
import { useProvided } from '@/states/provider';
import { textStyle, useAppTheme } from '@/states/use-app-theme';
import { UserState } from '@/states/user-state';
import { Button, ButtonType } from '@/widgets/button';
import { SharedElement } from '@/widgets/shared-element';

import companyPng from '../../images/company.png';
import splashGif from '../../images/splash.gif';
import { showCoursePage, showSignInAgain } from './course-navigation';

const WAITING_SIGN_AFTER_MS = 3000;

/** The first screen: decides where the learner belongs, then gives way. */
export function Splash() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const userState = useProvided(UserState);
  const courseInfoState = useProvided(CourseInfoState);
  const [failed, setFailed] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const waitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const _stopWaiting = useCallback(() => {
    if (waitTimer.current !== null) clearTimeout(waitTimer.current);
    waitTimer.current = null;
    setWaiting(false);
  }, []);

  const _decide = useCallback(async () => {
    if (!userState.user || !userState.agreementEnabled) {
      AppNavigator.pushAndRemoveAll('/login');
      return;
    }
    // A slow answer shows a sign of life under the picture.
    _stopWaiting();
    waitTimer.current = setTimeout(() => setWaiting(true), WAITING_SIGN_AFTER_MS);
    let courseInfo;
    try {
      courseInfo = await (await mainHttpClient()).fetchCourseInfo();
    } catch (error) {
      _stopWaiting();
      if (error instanceof SignedOutError) {
        showSignInAgain(userState);
        return;
      }
      // Without an answer there is nowhere to go: offer to ask again.
      Global.logger.debug('获取课程信息失败');
      setFailed(true);
      return;
    }
    _stopWaiting();
    showCoursePage(courseInfoState, courseInfo);
  }, [userState, courseInfoState, _stopWaiting]);

  // Runs once, after the first frame has been drawn, and after this first
  // commit's effects have all run: the navigator takes a request only then.
  // Where those effects come after that frame (a browser draws before it
  // runs them), it runs as soon as they have, not a frame later.
  const drawn = useRef(false);
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      drawn.current = true;
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    let cancelled = false;
    // A microtask: after the effects of the navigator above, which run after this one.
    if (drawn.current) void Promise.resolve().then(() => cancelled || void _decide());
    else frame = requestAnimationFrame(() => void _decide());
    return () => {
      cancelled = true;
      if (frame !== null) cancelAnimationFrame(frame);
      if (waitTimer.current !== null) clearTimeout(waitTimer.current);
    };
  }, [_decide]);

  const _handleRetry = () => {
    setFailed(false);
    void _decide();
  };

  return (
    <View style={styles.page} testID="splash">
      {/* Scrolls only where the screen is too short for it (large text); the logo stays below it. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={styles.top} />
        <SharedElement tag="splash">
          <Image source={splashGif} style={styles.picture} />
        </SharedElement>
        <View style={styles.waiting}>
          {waiting ? (
            <ActivityIndicator size="small" color="#999999" testID="splash-waiting" />
          ) : null}
        </View>
        {failed ? (
          <View style={styles.failure}>
            <Text style={[textStyle(theme.textTheme.subtitle2), styles.failureText]}>
              网络异常，请检查网络后重试
            </Text>
            <View style={styles.retry}>
              <Button
                type={ButtonType.primary}
                onPressed={_handleRetry}
                child={<Text>重试</Text>}
              />
            </View>
          </View>
        ) : null}
      </ScrollView>
      <Image source={companyPng} style={[styles.logo, { marginBottom: insets.bottom + 60 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'stretch' },
  // 149 high where the screen has the room, less where it has not.
  top: { flexGrow: 1, maxHeight: 149 },
  // 240 by 222 where it fits; narrower screens (or large text) shrink it in
  // proportion. height 'auto': the picture's own height would win over the ratio.
  picture: {
    width: 240,
    maxWidth: '100%',
    height: 'auto',
    aspectRatio: 240 / 222,
    alignSelf: 'center',
  },
  // Holds its height whether or not the indicator shows, so nothing moves.
  waiting: { height: 40, alignItems: 'center', justifyContent: 'center' },
  // Centred in the height left over, and clear of the logo below.
  failure: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 16 },
  failureText: { marginBottom: 16 },
  retry: { width: 120 },
  logo: { width: 91, height: 46, alignSelf: 'center' },
});
