import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The app's route stack: the web host page at the bottom, the scanner pushed over it. */
export type RootStackParamList = {
  Home: undefined;
  QrScanner: { requestId: string };
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
