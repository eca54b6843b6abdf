import { memo, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { IconButton, ProgressBar, Snackbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DownloadAction, DownloadNotice } from '../downloads/notice';
import { focusRing, FocusRingButton, useFocused } from './FocusRing';

export type { DownloadAction, DownloadNotice } from '../downloads/notice';

export type DownloadBannerProps = {
  notice: DownloadNotice;
  /** The message timed out, or was put away with its close button. */
  onDismiss: () => void;
};

/*
 * A message that only tells goes after this long: enough to read a French sentence. One
 * with an action stays until it is used or put away (or a newer notice replaces it): it
 * may be the file's only way out, and a driver may look away for longer than any time-out.
 */
const MESSAGE_DURATION_MS = 10_000;

/** Material 3 keeps snackbars, like dialogs, within this width on large screens. */
export const BANNER_MAX_WIDTH = 560;

export const bannerTexts = { close: 'Fermer' };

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
  const { left, right } = useSafeAreaInsets();
  // Centred, as wide as the screen less its margins, and no wider than Material's cap.
  const place = {
    wrapperStyle: [styles.wrapper, { paddingHorizontal: Math.max(left, right) + 8 }],
    style: styles.surface,
    contentStyle: styles.bare,
  };
  if (notice.kind === 'progress') {
    return (
      <Snackbar
        testID="download-banner"
        visible
        duration={Number.POSITIVE_INFINITY}
        onDismiss={() => undefined}
        {...place}
      >
        <Message text={notice.text} action={notice.cancel} onDismiss={() => undefined}>
          <ProgressBar
            testID="download-progress"
            progress={notice.progress}
            color={theme.colors.inversePrimary}
            // Paper's track is a light grey, as light as the fill on the dark banner: this
            // one sets the fill off 5:1.
            style={[styles.bar, { backgroundColor: theme.colors.onSurfaceVariant }]}
            accessibilityLabel={notice.text}
          />
        </Message>
      </Snackbar>
    );
  }
  return (
    <Snackbar
      testID="download-banner"
      key={keyOf(notice)}
      visible
      duration={notice.action ? Number.POSITIVE_INFINITY : MESSAGE_DURATION_MS}
      onDismiss={onDismiss}
      {...place}
    >
      <Message text={notice.text} action={notice.action} onDismiss={onDismiss} closable />
    </Snackbar>
  );
});

type MessageProps = {
  text: string;
  action: DownloadAction | null;
  onDismiss: () => void;
  /** A close button beside the action, for a message that stays until put away. */
  closable?: boolean;
  /** Drawn under the text (the progress bar). */
  children?: ReactNode;
};

/**
 * The text with its action beside it, or below it once the two side by side turn out to
 * need it. The measures are taken side by side only, so that the choice cannot flip back
 * and forth; a new font size measures again.
 */
function Message({ text, action, onDismiss, closable = false, children }: MessageProps) {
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

  const close = closable && action !== null;
  const [closeFocused, closeFocus] = useFocused();
  return (
    <View testID="download-message" style={stacked ? styles.stacked : styles.beside}>
      <View style={stacked ? styles.textAbove : action ? styles.textBeside : styles.textAlone}>
        <Text
          variant="bodyMedium"
          onLayout={onTextLayout}
          style={{ color: theme.colors.inverseOnSurface }}
        >
          {text}
        </Text>
        {children}
      </View>
      {action ? (
        <View
          testID="download-action"
          onLayout={onActionLayout}
          style={stacked ? styles.actionsBelow : styles.actions}
        >
          <FocusRingButton
            mode="text"
            textColor={theme.colors.inversePrimary}
            ringColor={theme.colors.inversePrimary}
            contentStyle={styles.target}
            onPress={() => {
              action.onPress();
              onDismiss();
            }}
          >
            {action.label}
          </FocusRingButton>
          {close ? (
            <IconButton
              icon="close"
              iconColor={theme.colors.inverseOnSurface}
              accessibilityLabel={bannerTexts.close}
              onPress={onDismiss}
              {...closeFocus}
              style={[styles.close, closeFocused && focusRing(theme.colors.inversePrimary)]}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignItems: 'center' },
  surface: { width: '100%', maxWidth: BANNER_MAX_WIDTH, marginHorizontal: 0 },
  bar: { height: 4, borderRadius: 2, marginTop: 8 },
  // The message draws its own margins: they differ with where its action goes.
  bare: { marginHorizontal: 0, marginVertical: 0 },
  beside: { flexDirection: 'row', alignItems: 'center' },
  stacked: { flexDirection: 'column' },
  textAlone: { flex: 1, marginHorizontal: 16, marginVertical: 14 },
  textBeside: { flex: 1, marginStart: 16, marginEnd: 8, marginVertical: 14 },
  textAbove: { marginHorizontal: 16, marginTop: 14, marginBottom: 2 },
  actions: { flexDirection: 'row', alignItems: 'center', marginEnd: 8 },
  actionsBelow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    marginEnd: 8,
    marginBottom: 2,
  },
  // Material's touch target: the label keeps its size, the button answers 48 dp around it.
  target: { minHeight: 48 },
  close: { margin: 0, width: 48, height: 48 },
});
