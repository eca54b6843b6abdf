import { useNavigationState } from '@react-navigation/native';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, Text as PaperText } from 'react-native-paper';

import { AppIcon } from '../icons';
import { focusRing, useFocused } from '../widgets/FocusRing';
import type { RootScreenProps } from '../navigation';
import { finishScan } from './scannerRoute';

const WHITE = '#FFFFFF';
const FRAME_SIZE = 240;
// The hint's bottom edge stands this far above the body's; it keeps this far from the frame.
const HINT_BOTTOM = 60;
const HINT_GAP = 16;

type Size = { width: number; height: number };
const sizeOf = (event: LayoutChangeEvent): Size => ({
  width: event.nativeEvent.layout.width,
  height: event.nativeEvent.layout.height,
});

/*
 * The frame is centred in the body and the hint stands under it, 60 above the bottom. When a
 * large font makes the hint tall, the frame moves up just enough to keep clear of it, and on
 * a screen too low even for that the hint comes nearer the bottom, then the frame gives up
 * what it must. A body wider than high (a phone held sideways) has the hint beside the frame,
 * in the middle of the space to its right.
 */
function ScanFrame() {
  const [body, setBody] = useState<Size | null>(null);
  const [hintHeight, setHintHeight] = useState(0);
  const room = body === null ? Infinity : body.height - FRAME_SIZE - hintHeight - 2 * HINT_GAP;
  const beside = body !== null && body.width > body.height && room < HINT_BOTTOM;
  const bottom = Math.max(HINT_GAP, Math.min(HINT_BOTTOM, room));
  const frameSize =
    body === null
      ? FRAME_SIZE
      : Math.min(
          FRAME_SIZE,
          beside ? body.height - 2 * HINT_GAP : body.height - hintHeight - 2 * HINT_GAP - bottom,
        );
  const hint = (
    <Text
      style={beside ? styles.hintBeside : [styles.hint, { bottom }]}
      onLayout={(event) => setHintHeight(sizeOf(event).height)}
    >
      Visez le QR code de la balise
    </Text>
  );
  return (
    <>
      <View
        style={[styles.layer, beside ? styles.row : styles.column]}
        pointerEvents="none"
        onLayout={(event) => setBody(sizeOf(event))}
      >
        <View style={styles.spacer} />
        <View
          style={[styles.frame, { width: frameSize, height: frameSize }]}
          testID="scanner-frame"
        />
        <View
          style={[
            styles.spacer,
            beside ? styles.hintSpace : { minHeight: hintHeight + HINT_GAP + bottom },
          ]}
        >
          {beside ? hint : null}
        </View>
      </View>
      {beside ? null : hint}
    </>
  );
}

/**
 * The code's raw text, or undefined when the barcode has none. On Android the camera library
 * turns a missing raw value into the text "null" before it reaches us.
 */
export function rawTextOf(result: BarcodeScanningResult): string | undefined {
  const raw = result.raw;
  if (raw === undefined || raw === null || raw === 'null' || raw === '') {
    return undefined;
  }
  return raw;
}

/** Reads one beacon code with the back camera and hands its text back to openScanner. */
export function QrScannerPage({ navigation, route }: RootScreenProps<'QrScanner'>) {
  const { requestId } = route.params;
  const [permission] = useCameraPermissions({ request: true });
  const [mountFailed, setMountFailed] = useState(false);
  const [cameraReady, setCameraReady] = useState(false);
  const [enableTorch, setEnableTorch] = useState(false);
  const handled = useRef(false);
  const [backFocused, backFocus] = useFocused();
  const [torchFocused, torchFocus] = useFocused();

  // A scanner covered by another one gives the camera up: both would share one camera
  // provider, and the one on top takes it over. It gets a fresh camera when it is on top again.
  const covered = useNavigationState((state) => {
    const index = state.routes.findIndex((r) => r.key === route.key);
    return index !== -1 && index < state.index;
  });
  const [wasCovered, setWasCovered] = useState(covered);
  if (wasCovered !== covered) {
    setWasCovered(covered);
    setCameraReady(false);
  }

  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (handled.current) {
        return;
      }
      const text = rawTextOf(result);
      if (text === undefined) {
        return;
      }
      handled.current = true;
      finishScan(requestId, text);
      navigation.goBack();
    },
    [navigation, requestId],
  );

  const onTorchPress = useCallback(() => {
    if (cameraReady) {
      setEnableTorch((on) => !on);
    }
  }, [cameraReady]);

  const failed = mountFailed || (permission !== null && !permission?.granted);

  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <Appbar.Header style={styles.titleBar}>
        <Appbar.BackAction
          color={WHITE}
          accessibilityLabel="Retour"
          onPress={() => navigation.goBack()}
          {...backFocus}
          style={backFocused && focusRing(WHITE)}
        />
        <Appbar.Content
          title={
            <PaperText variant="titleLarge" style={styles.title} accessibilityRole="header">
              Scanner une balise
            </PaperText>
          }
        />
        <Appbar.Action
          icon="flashlight"
          color={WHITE}
          accessibilityLabel="Lampe torche"
          // Always enabled: a press before the camera runs simply changes nothing.
          accessibilityState={{ checked: enableTorch }}
          onPress={onTorchPress}
          {...torchFocus}
          style={torchFocused && focusRing(WHITE)}
        />
      </Appbar.Header>
      <View style={styles.body}>
        {failed ? (
          // No message on screen; TalkBack users get the icon's meaning in words.
          <View
            style={styles.centred}
            testID="scanner-error"
            accessible
            accessibilityLabel="Caméra indisponible"
            accessibilityLiveRegion="polite"
          >
            <AppIcon
              name="alert-circle-outline"
              size={48}
              color={WHITE}
              importantForAccessibility="no"
            />
          </View>
        ) : permission?.granted && !covered ? (
          // Without a `ratio` the preview fills the view and crops the overflow.
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            enableTorch={enableTorch}
            onCameraReady={() => setCameraReady(true)}
            onMountError={() => setMountFailed(true)}
            onBarcodeScanned={onBarcodeScanned}
          />
        ) : null}
        <ScanFrame />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  // Paper's title bar is 64 high and its title one line long, which cuts the title short at
  // large font sizes: here the bar is at least 64 high and the title wraps, keeping clear of
  // the bar's edges.
  titleBar: { backgroundColor: '#000000', height: 'auto', minHeight: 64 },
  title: { color: WHITE, marginVertical: 12 },
  body: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  centred: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center' },
  column: { flexDirection: 'column' },
  row: { flexDirection: 'row' },
  spacer: { flex: 1, alignSelf: 'stretch' },
  hintSpace: { justifyContent: 'center' },
  frame: {
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    borderWidth: 3,
    borderColor: '#FFFFFFB3',
    borderRadius: 16,
    backgroundColor: 'transparent',
  },
  hint: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: HINT_BOTTOM,
    paddingHorizontal: 24,
    color: WHITE,
    fontSize: 16,
    textAlign: 'center',
  },
  hintBeside: { paddingHorizontal: 24, color: WHITE, fontSize: 16, textAlign: 'center' },
});
