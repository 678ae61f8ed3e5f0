import { StyleSheet, View } from 'react-native';

import { Global } from '../commons/global';
import { AppNavigator } from '../commons/navigator';
import { CourseInfo } from '../models/course-info';
import { isJsonObject, RecordFormatError } from '../models/json-fields';
import { appSettings } from '../platform/settings';
import { CourseInfoState } from '../states/course-info-state';
import { useProvided, useWatched } from '../states/provider';
import { UserState } from '../states/user-state';
import { VandrelWebView, type JavascriptMessage } from '../widgets/vandrel_webview';

const SALES_PATH = '/h5/tarn_sell_l2h/';

/**
 * The sales page for this learner. The production address in every build:
 * the sales page lives only there. The token is encoded as a query value so
 * that it reaches the service unchanged whatever its characters.
 */
export function salesPageUrl(token: string): string {
  return `${appSettings.current.courseProBaseUrl}${SALES_PATH}?token=${encodeURIComponent(token)}#/`;
}

// Outside the view: the state object is shared, not owned by the view's build.
function storeCourse(state: CourseInfoState, courseInfo: CourseInfo): void {
  state.courseInfo = courseInfo;
}

/** The course service's sales page; a reported payment leads to the purchase success screen. */
export function Seller() {
  const userState = useWatched(UserState);
  const courseInfoState = useProvided(CourseInfoState);

  const handlePaySuccess = (message: JavascriptMessage) => {
    Global.logger.debug(message.message);
    try {
      const json: unknown = JSON.parse(message.message);
      if (!isJsonObject(json)) throw new RecordFormatError('付款消息不是JSON对象');
      storeCourse(courseInfoState, CourseInfo.fromJSON(json));
    } catch (error) {
      // A bad message leaves the learner on the sales page; the console shows why.
      // Thrown on, it would end the app on a phone.
      console.error(error);
      return;
    }
    Global.logger.debug('跳转至付款成功页面');
    AppNavigator.pushAndRemoveAll('/purchase_success');
  };

  return (
    <View style={styles.page}>
      <VandrelWebView
        initialUrl={salesPageUrl(userState.user?.token ?? '')}
        closeNavigatorName="/seller"
        onWechatPaySuccess={handlePaySuccess}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
