/*
 * Draws the steps that follow a purchase, with the start day taken from the shared course info.
 * The button in the first step hands the course's QR code address to a QrSaveFlow, which downloads
 * the image, checks the storage permission, saves to the gallery and then opens WeChat. The flow
 * holds no view state: it answers through the two callbacks given to it here, a toast or the
 * storage dialog. That dialog either closes or also leads to the system settings, and the learner
 * then presses the button again.
 */
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button as TextButton, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Global } from '@/commons/global';
import { errorText } from '@/platform/error-text';
import { toast } from '@/platform/toast';
import { CourseInfoState } from '@/states/course-info-state';
import { useWatched } from '@/states/provider';
import { ThemeState } from '@/states/theme-state';
import { textStyle, useAppTheme } from '@/states/use-app-theme';
import { Button, ButtonType } from '@/widgets/button';
import { modalBackground, ModalScope } from '@/widgets/modal-scope';
import { VerticalStep } from '@/widgets/vertical_step';

import bigLikePng from '../../images/big-like.png';
import scanQrPng from '../../images/scan-qr.png';
import testMessagePng from '../../images/test-message.png';
import { QrSaveFlow } from './qr-save-flow';

/**
 * Used twice, as the left padding of the header text and inside its minimum width. React Native
 * counts padding within minWidth, so both must use the same number or the title loses room.
 */
const HEADER_INSET = 26;
const STORAGE_TITLE_ID = 'storage-dialog-title';
/**
 * Four characters, each about as wide as the font size, so the count stands in for a text
 * measurement. Keep the string equal to the title drawn in the header.
 */
const TITLE_GLYPHS = '购买成功'.length;

/** What a learner who owns the course does next, step by step. */
export function PurchaseSuccess() {
  const courseInfoState = useWatched(CourseInfoState);
  // Called only for the subscription: the view is drawn again when the theme state notifies, while
  // the values come from useAppTheme.
  useWatched(ThemeState);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The system's text enlargement, which widens the title. With a 24 point headline at scale 1.5
  // the minimum width is 26 + 4 × 24 × 1.5 = 170.
  const { fontScale } = useWindowDimensions();
  // Beside the picture the title keeps its line; where that leaves it too
  // little room, the picture moves below the text.
  const headerTextMinWidth =
    HEADER_INSET + TITLE_GLYPHS * theme.textTheme.headline5.fontSize * fontScale;
  const [storageDialogShown, setStorageDialogShown] = useState(false);

  // The initialiser runs on mount and the flow is then kept, so its callbacks are those of the
  // first render. They may use only things that stay the same between renders, such as a state
  // setter.
  const [flow] = useState(
    () =>
      new QrSaveFlow({
        toast: (message) => toast.show(message),
        showStorageDialog: () => setStorageDialogShown(true),
      }),
  );

  // A refusal here shows nothing. The flow checks the permission itself after each successful
  // download.
  useEffect(() => flow.requestPermission(), [flow]);

  const closeDialog = () => setStorageDialogShown(false);
  // Without a course or a start day the last step shows a gap instead of the word "undefined".
  const startDay = courseInfoState.courseInfo?.startDay ?? '';

  return (
    <View style={styles.page}>
      <ScrollView
        {...modalBackground(storageDialogShown)}
        testID="purchase-success"
        contentContainerStyle={{
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        }}
      >
        <View style={styles.header}>
          <View style={[styles.headerText, { minWidth: headerTextMinWidth }]}>
            <Text style={textStyle(theme.textTheme.headline5)}>购买成功</Text>
            <Text style={styles.hint}>请在微信中兑换课程</Text>
          </View>
          <View style={styles.bigLikeBox}>
            <Image
              source={bigLikePng}
              style={styles.bigLike}
              resizeMode="contain"
              testID="big-like"
            />
          </View>
        </View>
        <VerticalStep number={1} title="复制二维码" description="点击下方按钮复制公众号二维码">
          <View style={styles.buttonBox}>
            <Button
              type={ButtonType.primary}
              testID="save-qr-code"
              child="保存二维码并打开微信"
              onPressed={() => {
                // The address is read at the press, not at the render. Download and save failures
                // end in a toast inside the flow; what still rejects, such as a failing permission
                // check, is only logged here.
                flow
                  ._handleCopyQrCodeAndOpenWechat(courseInfoState.courseInfo?.qrCode)
                  .catch((error: unknown) =>
                    Global.logger.debug(`保存二维码并打开微信失败：${errorText(error)}`),
                  );
              }}
            />
          </View>
        </VerticalStep>
        <VerticalStep
          number={2}
          title="关注公众号"
          description="打开微信扫一扫，点击右下角相册图标，选择公众号二维码"
        >
          <View style={styles.pictureBox}>
            <Image source={scanQrPng} style={styles.scanQr} resizeMode="stretch" testID="scan-qr" />
          </View>
        </VerticalStep>
        <VerticalStep number={3} title="测试" description="点击公众号推送链接，完成测试">
          <View style={styles.pictureBox}>
            <Image
              source={testMessagePng}
              style={styles.testMessage}
              resizeMode="stretch"
              testID="test-message"
            />
          </View>
        </VerticalStep>
        <VerticalStep number={4} title="添加老师" description="根据公众号指引添加老师" />
        <VerticalStep
          number={5}
          title="开课"
          last
          description={
            <Text style={textStyle(theme.textTheme.subtitle2)} testID="start-day-text">
              本课程将于
              <Text style={{ color: theme.primaryColorDark }} testID="start-day">
                {` ${startDay} `}
              </Text>
              开课
            </Text>
          }
        />
      </ScrollView>
      <Portal>
        <Dialog visible={storageDialogShown} onDismiss={closeDialog} testID="storage-dialog">
          {/* Escape, like the back action and a tap outside, is 取消. */}
          <ModalScope
            active={storageDialogShown}
            within="storage-dialog"
            labelledBy={STORAGE_TITLE_ID}
            onEscape={closeDialog}
          >
            <Dialog.Title nativeID={STORAGE_TITLE_ID}>存储权限设置</Dialog.Title>
            <Dialog.Content>
              <Text>请设置允许存储权限</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <TextButton onPress={closeDialog} textColor={theme.buttonTheme.labelColor}>
                取消
              </TextButton>
              <TextButton
                textColor={theme.buttonTheme.labelColor}
                onPress={() => {
                  // Not waited for: the dialog closes whether or not the settings open, and the
                  // interrupted save is not resumed.
                  flow._handleOpenSettings();
                  closeDialog();
                }}
              >
                去设置
              </TextButton>
            </Dialog.Actions>
          </ModalScope>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The header wraps once the text's minimum width plus the picture's 150 exceeds the row: 170 + 150
 * fits in 320 but not in 300.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 0, paddingLeft: HEADER_INSET },
  hint: { marginTop: 10, fontSize: 16, fontWeight: '400', lineHeight: 22, color: '#888888' },
  // The drawn sizes where they fit; on a narrower column the pictures shrink
  // to its width in their own proportions. An image takes its file's size
  // unless told otherwise: 'auto' lets the ratio give the height.
  bigLikeBox: { width: 150, maxWidth: '100%' },
  bigLike: { width: '100%', height: 'auto', aspectRatio: 1 },
  buttonBox: { width: 210, maxWidth: '100%' },
  pictureBox: { width: '100%', maxWidth: 270 },
  scanQr: { width: '100%', height: 'auto', aspectRatio: 270 / 167 },
  testMessage: { width: '100%', height: 'auto', aspectRatio: 270 / 198 },
});
