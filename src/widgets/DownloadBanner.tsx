import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Snackbar, Text, useTheme } from 'react-native-paper';

/** What a notice about a download offers to do, as its button. */
export type DownloadAction = { label: string; onPress: () => void };

/** What the page shows about downloads: a transfer's progress, then what became of it. */
export type DownloadNotice =
  | { kind: 'progress'; text: string; /** 0 to 1 */ progress: number }
  | { kind: 'message'; text: string; action: DownloadAction | null };

/** What the banner shows about a file that the page hands over. */
export type DownloadBannerNotice = DownloadNotice;

export type DownloadBannerProps = {
  notice: DownloadBannerNotice | null;
  /** The message timed out or was swiped away. */
  onDismiss: () => void;
};

// Long enough to read a French sentence and reach its button.
const MESSAGE_DURATION_MS = 10_000;

// Each notice its own key, so that a new message restarts the timer and its entrance even
// when its text is the same as the last one's (the same refusal twice).
const noticeKeys = new WeakMap<DownloadBannerNotice, number>();
let lastNoticeKey = 0;
function keyOf(notice: DownloadBannerNotice): number {
  let key = noticeKeys.get(notice);
  if (key === undefined) {
    key = ++lastNoticeKey;
    noticeKeys.set(notice, key);
  }
  return key;
}

/** The state of a download at the bottom of the screen: its progress, then what became of it. */
// Memoised: the page renders on scrolls and refreshes that change nothing here.
export const DownloadBanner = memo(function DownloadBanner({
  notice,
  onDismiss,
}: DownloadBannerProps) {
  const theme = useTheme();
  if (notice === null) return null;
  if (notice.kind === 'progress') {
    return (
      <Snackbar
        testID="download-banner"
        visible
        duration={Number.POSITIVE_INFINITY}
        onDismiss={() => undefined}
      >
        <View style={styles.progress}>
          <Text variant="bodyMedium" style={{ color: theme.colors.inverseOnSurface }}>
            {notice.text}
          </Text>
          <ProgressBar
            testID="download-progress"
            progress={notice.progress}
            color={theme.colors.inversePrimary}
            style={styles.bar}
            accessibilityLabel={notice.text}
          />
        </View>
      </Snackbar>
    );
  }
  return (
    <Snackbar
      testID="download-banner"
      key={keyOf(notice)}
      visible
      duration={MESSAGE_DURATION_MS}
      onDismiss={onDismiss}
      action={notice.action ?? undefined}
    >
      {notice.text}
    </Snackbar>
  );
});

const styles = StyleSheet.create({
  progress: { flex: 1, gap: 8 },
  bar: { height: 4, borderRadius: 2 },
});
