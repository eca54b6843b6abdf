import type { CameraViewProps, PermissionResponse } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { address } from '../address';

/*
 * The phone's back camera, as the scanner sees it: permission granted, and a picture that is
 * plain black (a browser here has no camera). On the camera-failed screen the camera fails to
 * start, as a broken or busy one does.
 */
const cameraFails = address.screen === 'scanner-camera-failed';

const GRANTED: PermissionResponse = {
  granted: true,
  status: 'granted' as PermissionResponse['status'],
  canAskAgain: true,
  expires: 'never',
};

export function useCameraPermissions(): [
  PermissionResponse,
  () => Promise<PermissionResponse>,
  () => Promise<PermissionResponse>,
] {
  const answer = async () => GRANTED;
  return [GRANTED, answer, answer];
}

export function CameraView({ style, onCameraReady, onMountError }: CameraViewProps) {
  useEffect(() => {
    if (cameraFails) onMountError?.({ message: 'Camera could not be started' });
    else onCameraReady?.();
    // Once per mount, as the camera starts once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View style={[style, styles.picture]} />;
}

const styles = StyleSheet.create({
  picture: { backgroundColor: '#000000' },
});
