import { StyleSheet, View } from 'react-native';

import { Global } from '@/commons/global';
import { CourseInfo } from '@/models/course-info';
import { isJsonObject, RecordFormatError } from '@/models/json-fields';
import { errorText } from '@/platform/error-text';
import { appSettings } from '@/platform/settings';
import { CourseInfoState } from '@/states/course-info-state';
import { useProvided, useWatched } from '@/states/provider';
import { UserState } from '@/states/user-state';
import { type JavascriptMessage, VandrelWebView } from '@/widgets/vandrel_webview';

import { showCoursePage } from './course-navigation';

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

  const handlePaySuccess = (message: JavascriptMessage) => {
    Global.logger.debug(message.message);
    let courseInfo: CourseInfo;
    try {
      const json: unknown = JSON.parse(message.message);
      if (!isJsonObject(json)) throw new RecordFormatError('付款消息不是JSON对象');
      courseInfo = CourseInfo.fromJSON(json);
    } catch (error) {
      // A bad message leaves the learner on the sales page; the log says why.
      // Thrown on, it would end the app on a phone.
      Global.logger.debug(`付款消息无法读取：${errorText(error)}`);
      return;
    }
    Global.logger.debug('跳转至付款成功页面');
    showCoursePage(courseInfoState, courseInfo);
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
