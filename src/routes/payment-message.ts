import { Global } from '@/commons/global';
import { CourseInfo } from '@/models/course-info';
import { isJsonObject, RecordFormatError } from '@/models/json-fields';
import { errorText } from '@/platform/error-text';
import type { JavascriptMessage } from '@/widgets/vandrel_webview';

/** The course record a payment message carries, or null (said in the log) for a bad message. */
export function readPaymentMessage(text: string): CourseInfo | null {
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new RecordFormatError('付款消息不是JSON对象');
    return CourseInfo.fromJSON(json);
  } catch (error) {
    // A bad message leaves the learner on the sales page; the log says why.
    // Thrown on, it would end the app on a phone.
    Global.logger.debug(`付款消息无法读取：${errorText(error)}`);
    return null;
  }
}

/** The sales page reported a payment: `paid` gets the course it bought, if the message holds one. */
export function onWechatPaySuccess(
  message: JavascriptMessage,
  paid: (courseInfo: CourseInfo) => void,
): void {
  Global.logger.debug(message.message);
  const courseInfo = readPaymentMessage(message.message);
  if (!courseInfo) return;
  Global.logger.debug('跳转至付款成功页面');
  paid(courseInfo);
}
