import { memo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Button, ProgressBar, Snackbar, Text, useTheme } from 'react-native-paper';
import type { DownloadAction, DownloadNotice } from '../downloads/notice';

export type { DownloadAction, DownloadNotice } from '../downloads/notice';

export type DownloadBannerProps = {
  notice: DownloadNotice | null;
  /** The message timed out or was swiped away. */
  onDismiss: () => void;
};

// Long enough to read a French sentence and reach its button.
const MESSAGE_DURATION_MS = 10_000;

/*
 * Material's snackbar puts its action below the text when the action is wider than this
 * and the text beside it takes more than one line: "Enregistrer" at a large font size
 * would otherwise squeeze the message into a narrow column.
 */
const MAX_INLINE_ACTION_WIDTH = 128;

// Each notice its own key, so that a new message restarts the timer and its entrance even
// when its text is the same as the last one's (the same refusal twice).
const noticeKeys = new WeakMap<DownloadNotice, number>();
let lastNoticeKey = 0;
function keyOf(notice: DownloadNotice): number {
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
      contentStyle={styles.bare}
    >
      <Message text={notice.text} action={notice.action} onDismiss={onDismiss} />
    </Snackbar>
  );
});

type MessageProps = {
  text: string;
  action: DownloadAction | null;
  onDismiss: () => void;
};

/**
 * The text with its action beside it, or below it once the two side by side turn out to
 * need it. The measures are taken side by side only, so that the choice cannot flip back
 * and forth; a new font size measures again.
 */
function Message({ text, action, onDismiss }: MessageProps) {
  const theme = useTheme();
  const { fontScale } = useWindowDimensions();
  const [actionWidth, setActionWidth] = useState(0);
  const [beside, setBeside] = useState<{ fontScale: number; textHeight: number } | null>(null);
  const measured = beside !== null && beside.fontScale === fontScale;
  // Android grows the line height with the font size, as it grows the text.
  const lineHeight = theme.fonts.bodyMedium.lineHeight * fontScale;
  const stacked =
    measured && actionWidth > MAX_INLINE_ACTION_WIDTH && beside.textHeight > 1.5 * lineHeight;

  const onTextLayout = (event: LayoutChangeEvent) => {
    const textHeight = event.nativeEvent.layout.height;
    // A layout that measures what is known already changes nothing drawn: no new render.
    if (stacked || (measured && beside.textHeight === textHeight)) return;
    setBeside({ fontScale, textHeight });
  };
  const onActionLayout = (event: LayoutChangeEvent) =>
    setActionWidth(event.nativeEvent.layout.width);

  return (
    <View testID="download-message" style={stacked ? styles.stacked : styles.beside}>
      <Text
        variant="bodyMedium"
        onLayout={onTextLayout}
        style={[
          stacked ? styles.textAbove : action ? styles.textBeside : styles.textAlone,
          { color: theme.colors.inverseOnSurface },
        ]}
      >
        {text}
      </Text>
      {action ? (
        <View
          testID="download-action"
          onLayout={onActionLayout}
          style={stacked ? styles.actionBelow : styles.action}
        >
          <Button
            mode="text"
            textColor={theme.colors.inversePrimary}
            contentStyle={styles.target}
            onPress={() => {
              action.onPress();
              onDismiss();
            }}
          >
            {action.label}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { flex: 1, gap: 8 },
  bar: { height: 4, borderRadius: 2 },
  // The message draws its own margins: they differ with where its action goes.
  bare: { marginHorizontal: 0, marginVertical: 0 },
  beside: { flexDirection: 'row', alignItems: 'center' },
  stacked: { flexDirection: 'column' },
  textAlone: { flex: 1, marginHorizontal: 16, marginVertical: 14 },
  textBeside: { flex: 1, marginStart: 16, marginEnd: 8, marginVertical: 14 },
  textAbove: { marginHorizontal: 16, marginTop: 14, marginBottom: 2 },
  action: { marginEnd: 8 },
  actionBelow: { alignSelf: 'flex-end', marginEnd: 8, marginBottom: 2 },
  // Material's touch target: the label keeps its size, the button answers 48 dp around it.
  target: { minHeight: 48 },
});
