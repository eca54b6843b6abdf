import { StyleSheet, useWindowDimensions } from 'react-native';
import { Dialog, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NBSP } from '../typography';
import { FocusRingButton } from './FocusRing';

export type ExitDialogProps = {
  visible: boolean;
  /** "Annuler", back while it shows, or a tap outside: the app stays as it was. */
  onDismiss: () => void;
  /** "Quitter". */
  onQuit: () => void;
};

/** The dialog's words; the space before each "?" keeps it on the line of its word. */
export const exitDialogTexts = {
  title: `Quitter Velmarix${NBSP}?`,
  message: `Voulez-vous fermer l'application${NBSP}?`,
  cancel: 'Annuler',
  quit: 'Quitter',
};

/*
 * Dialog.Actions makes its buttons compact, with 8 of padding around the label; Material 3
 * gives a text button 12 and a filled one 24, and keeps the filled one a pill however tall a
 * large font size makes it (the radius is capped at half the height). The buttons keep their
 * heights (38 and 40) and answer touches 5 further up and down: tap targets of 48 or more.
 */
const TAP_SLOP = { top: 5, bottom: 5 };

/*
 * Material 3 keeps a dialog between 280 and 560 wide, 24 in from the screen's edges (and
 * clear of a camera cut-out): on a tablet it stays a dialog, on a 320 phone at a large font
 * size its title keeps "Velmarix ?" on one line.
 */
export const DIALOG_MAX_WIDTH = 560;
const DIALOG_MARGIN = 24;

function useDialogWidth(): number {
  const { width } = useWindowDimensions();
  const { left, right } = useSafeAreaInsets();
  const margin = Math.max(left, right, DIALOG_MARGIN);
  return Math.min(DIALOG_MAX_WIDTH, width - 2 * margin);
}

/** Asks whether to leave the application. */
export function ExitDialog({ visible, onDismiss, onQuit }: ExitDialogProps) {
  const width = useDialogWidth();
  const { colors } = useTheme();
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        dismissableBackButton
        style={[styles.dialog, { width }]}
      >
        <Dialog.Title>{exitDialogTexts.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{exitDialogTexts.message}</Text>
        </Dialog.Content>
        {/* Buttons that no longer fit side by side go one under the other, at the end. */}
        <Dialog.Actions style={styles.actions}>
          <FocusRingButton
            mode="text"
            onPress={onDismiss}
            labelStyle={styles.textLabel}
            hitSlop={TAP_SLOP}
            style={styles.first}
            ringColor={colors.primary}
          >
            {exitDialogTexts.cancel}
          </FocusRingButton>
          <FocusRingButton
            mode="contained"
            ringColor={colors.onPrimary}
            onPress={onQuit}
            style={styles.pill}
            labelStyle={styles.filledLabel}
            hitSlop={TAP_SLOP}
          >
            {exitDialogTexts.quit}
          </FocusRingButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  // Paper puts 8 after every button but the last, which a wrapped line keeps at its end.
  actions: { flexWrap: 'wrap', rowGap: 8, columnGap: 8 },
  first: { marginRight: 0 },
  textLabel: { marginHorizontal: 12 },
  filledLabel: { marginHorizontal: 24 },
  pill: { borderRadius: 9999 },
});
