import { Button, Dialog, Portal, Text } from 'react-native-paper';

export type ExitDialogProps = {
  visible: boolean;
  /** "Annuler", back while it shows, or a tap outside: the app stays as it was. */
  onDismiss: () => void;
  /** "Quitter". */
  onQuit: () => void;
};

/** Asks whether to leave the application. */
export function ExitDialog({ visible, onDismiss, onQuit }: ExitDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} dismissableBackButton>
        <Dialog.Title>Quitter Velmarix ?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">Voulez-vous fermer l&apos;application ?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={onDismiss}>
            Annuler
          </Button>
          <Button mode="contained" onPress={onQuit}>
            Quitter
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
