import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Font from 'expo-font';
import { Fragment, useEffect, useState, type ComponentType } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { paperSettings } from '../src/paperIcons';
import { bottomEdge } from '../src/rules/bottomEdge';
import type { RootStackParamList } from '../src/navigation';
import { QrScannerPage } from '../src/pages/QrScannerPage';
import { downloadTexts } from '../src/downloads/receiver';
import { navigationTheme, theme } from '../src/theme';
import { NBSP } from '../src/typography';
import { DownloadBanner, type DownloadNotice } from '../src/widgets/DownloadBanner';
import { ExitDialog } from '../src/widgets/ExitDialog';
import { OfflineView } from '../src/widgets/OfflineView';
import { PageFrame } from '../src/widgets/PageFrame';
import { SkeletonLoader } from '../src/widgets/SkeletonLoader';
import { address, type ScreenId } from './address';
import screens from './screens.json';
import { KeyboardStandIn, NavigationBarStandIn, WebFormStandIn } from './stand-ins/systemUi';

/*
 * The device the address names (a 412 by 915 phone unless it names another): the status bar
 * and the navigation bar are drawn over the app (edge to edge), which the safe area keeps
 * clear of.
 */
const PHONE = {
  frame: { x: 0, y: 0, width: address.device.width, height: address.device.height },
  insets: address.device.insets,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

const nothing = () => undefined;

const MB = 1024 * 1024;
// Names as long as the service's exports get, so that the texts wrap as they do in use.
const REPORT = 'tournées-semaine-12.pdf';
const EXPORT = 'relevés-kilométriques-mars.csv';

/** What the banner says at each step of a download, in the words the app uses. */
const DOWNLOAD_NOTICES = {
  'download-progress': {
    kind: 'progress',
    text: downloadTexts.receiving(REPORT, 3.4 * MB, 8.9 * MB),
    progress: 3.4 / 8.9,
    cancel: { label: downloadTexts.cancel, onPress: nothing },
  },
  'download-saved': {
    kind: 'message',
    text: downloadTexts.saved(REPORT),
    action: { label: downloadTexts.open, onPress: nothing },
  },
  'download-not-saved': {
    kind: 'message',
    text: downloadTexts.notSaved(EXPORT),
    action: { label: downloadTexts.save, onPress: nothing },
  },
  'download-save-failed': {
    kind: 'message',
    text: downloadTexts.saveFailed(EXPORT),
    action: { label: downloadTexts.retry, onPress: nothing },
  },
  'download-too-large': {
    kind: 'message',
    text: downloadTexts.tooLarge('tableau-de-bord.mp4', 62 * MB),
    action: null,
  },
  'download-failed': { kind: 'message', text: downloadTexts.invalid(EXPORT), action: null },
} satisfies Partial<Record<ScreenId, DownloadNotice>>;

function bannerScreen(notice: DownloadNotice): ComponentType {
  return function BannerOverPage() {
    return (
      <View style={styles.page}>
        <DownloadBanner notice={notice} onDismiss={nothing} />
      </View>
    );
  };
}

// The keyboard's height as React Native reports it (above the navigation bar), and the bar
// of three-button navigation.
const KEYBOARD_HEIGHT = 300;
const THREE_BUTTON_BAR = 48;

/**
 * The web host page's frame around a web form, with the system's keyboard or navigation bar
 * drawn over the phone as Android draws them over an edge-to-edge app.
 */
function pageWith({ navigation, keyboard }: { navigation: number; keyboard: number }) {
  const insets = { ...PHONE.insets, bottom: navigation };
  const edge = bottomEdge(navigation, keyboard);
  return function PageWithSystemUi() {
    return (
      <SafeAreaInsetsContext.Provider value={insets}>
        <View style={styles.page}>
          <PageFrame edge={edge} hidden={false}>
            <WebFormStandIn />
          </PageFrame>
          {keyboard > 0 ? (
            <KeyboardStandIn height={keyboard} navigation={navigation} />
          ) : (
            <NavigationBarStandIn height={navigation} />
          )}
        </View>
      </SafeAreaInsetsContext.Provider>
    );
  };
}

/** The web host page's area with one of its overlays, or its exit dialog, over it. */
const HOME_SCREENS: Partial<Record<ScreenId, ComponentType>> = {
  offline: () => <OfflineView onRetry={nothing} />,
  skeleton: () => <SkeletonLoader />,
  'exit-dialog': () => <ExitDialog visible onDismiss={nothing} onQuit={nothing} />,
  keyboard: pageWith({ navigation: PHONE.insets.bottom, keyboard: KEYBOARD_HEIGHT }),
  'three-button': pageWith({ navigation: THREE_BUTTON_BAR, keyboard: 0 }),
  ...Object.fromEntries(
    Object.entries(DOWNLOAD_NOTICES).map(([id, notice]) => [id, bannerScreen(notice)]),
  ),
};

function Screen({ id }: { id: ScreenId }) {
  const home = HOME_SCREENS[id];
  return (
    <NavigationContainer theme={navigationTheme}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {home ? (
          <Stack.Screen name="Home" component={home} />
        ) : (
          <Stack.Screen
            name="QrScanner"
            component={QrScannerPage}
            initialParams={{ requestId: 'preview' }}
            options={{ contentStyle: { backgroundColor: '#000000' } }}
          />
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** react-native-web draws a text with an address as a link. */
function Link({ query, label }: { query: string; label: string }) {
  const web = { href: `?${query}` } as object;
  return (
    <Text style={styles.link} {...web}>
      {label}
    </Text>
  );
}

const FONT_SIZES = [
  [1, `100${NBSP}%`],
  [1.3, `130${NBSP}%`],
  [2, `200${NBSP}%`],
] as const;

function Contents() {
  return (
    <ScrollView contentContainerStyle={styles.contents}>
      <Text variant="headlineSmall">Écrans</Text>
      {screens.map((s) => (
        <View key={s.id} style={styles.entry}>
          <Text variant="titleMedium">{s.title}</Text>
          <Text variant="bodyLarge" style={styles.links}>
            {FONT_SIZES.map(([scale, label], i) => (
              <Fragment key={label}>
                {i > 0 ? '   ' : null}
                <Link
                  query={`screen=${s.id}&fontScale=${scale}&device=${address.device.id}`}
                  label={label}
                />
              </Fragment>
            ))}
          </Text>
        </View>
      ))}
    </ScrollView>
  );
}

/** Draws the screen the address names, inside the app's providers, on a phone-sized page. */
export function PreviewRoot() {
  const [fontsReady, setFontsReady] = useState(false);
  useEffect(() => {
    // The app's icon font, loaded before the first frame so that no shot catches it missing.
    Font.loadAsync({ 'velmarix-icons': require('../assets/fonts/velmarix-icons.ttf') }).then(() =>
      setFontsReady(true),
    );
  }, []);
  useEffect(() => {
    // The browser rings a focused element; Android does not: only the app's own ring shows.
    const style = document.createElement('style');
    style.textContent = ':focus, :focus-visible { outline: none; }';
    document.head.prepend(style);
  }, []);
  useEffect(() => {
    // Read by the screenshot tools: the screen is drawn with its fonts, in these colours.
    if (!fontsReady) return;
    Object.assign(window, { previewTheme: theme.colors });
    document.documentElement.dataset.previewReady = 'true';
  }, [fontsReady]);

  if (!fontsReady) return null;
  return (
    <View style={styles.desk}>
      <View style={styles.phone} testID="preview-phone">
        <SafeAreaFrameContext.Provider value={PHONE.frame}>
          <SafeAreaInsetsContext.Provider value={PHONE.insets}>
            <PaperProvider theme={theme} settings={paperSettings}>
              {address.screen ? <Screen id={address.screen} /> : <Contents />}
            </PaperProvider>
          </SafeAreaInsetsContext.Provider>
        </SafeAreaFrameContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  desk: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#e8e8e8' },
  phone: {
    width: PHONE.frame.width,
    height: PHONE.frame.height,
    overflow: 'hidden',
    backgroundColor: theme.colors.background,
  },
  contents: { padding: 24, paddingTop: 24 + PHONE.insets.top, gap: 16 },
  entry: { gap: 4 },
  links: { flexDirection: 'row' },
  link: { color: theme.colors.primary, textDecorationLine: 'underline' },
});
