import { StyleSheet, View } from 'react-native';

import { appSettings } from '@/platform/settings';
import { CourseInfoState } from '@/states/course-info-state';
import { useProvided, useWatched } from '@/states/provider';
import { UserState } from '@/states/user-state';
import { VandrelWebView } from '@/widgets/vandrel_webview';

import { showCoursePage } from './course-navigation';
import { onWechatPaySuccess } from './payment-message';

const SALES_PATH = '/h5/tarn_sell_l2h/';

/**
 * The sales page for this learner. The production address in every build:
 * the sales page lives only there. The token is encoded as a query value so
 * that it reaches the service unchanged whatever its characters.
 */
function salesPageUrl(token: string): string {
  return `${appSettings.current.courseProBaseUrl}${SALES_PATH}?token=${encodeURIComponent(token)}#/`;
}

/** The course service's sales page; a reported payment leads to the purchase success screen. */
export function Seller() {
  const userState = useWatched(UserState);
  const courseInfoState = useProvided(CourseInfoState);

  return (
    <View style={styles.page}>
      <VandrelWebView
        initialUrl={salesPageUrl(userState.user?.token ?? '')}
        closeNavigatorName="/seller"
        onWechatPaySuccess={(message) =>
          onWechatPaySuccess(message, (courseInfo) => showCoursePage(courseInfoState, courseInfo))
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
