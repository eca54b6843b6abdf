import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { bottomEdge } from '../rules/bottomEdge';
import { theme } from '../theme';
import { DownloadBanner } from './DownloadBanner';
import { PageFrame } from './PageFrame';
import { COLD_LOAD_MS, loadReactNative } from '../../test/libraries';

beforeAll(loadReactNative, COLD_LOAD_MS);

/** The padding the banner keeps below itself, on top of where the page's content ends. */
function bannerPadding(): number {
  let node = screen.getByTestId('download-banner').parent;
  while (node) {
    const { paddingBottom } = StyleSheet.flatten(node.props.style ?? {}) as {
      paddingBottom?: number;
    };
    if (paddingBottom !== undefined) return paddingBottom;
    node = node.parent;
  }
  throw new Error('no padding found around the banner');
}

// The banner pads for what the window still covers of the page, never again for a bar or a
// keyboard the page already ends above: it would float that far above them.
test.each`
  navigation        | inset | keyboard | margin | padding
  ${'three-button'} | ${48} | ${0}     | ${48}  | ${0}
  ${'gesture'}      | ${24} | ${0}     | ${0}   | ${24}
  ${'keyboard up'}  | ${24} | ${300}   | ${324} | ${0}
`(
  '$navigation: the content ends $margin dp up, the banner pads $padding',
  async ({ inset, keyboard, margin, padding }) => {
    await render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 412, height: 915 },
          insets: { top: 48, right: 0, bottom: inset, left: 0 },
        }}
      >
        <PaperProvider theme={theme}>
          <PageFrame edge={bottomEdge(inset, keyboard)} hidden={false}>
            <DownloadBanner
              notice={{ kind: 'message', text: 'Enregistré', action: null }}
              onDismiss={() => undefined}
            />
          </PageFrame>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    const body = screen.getByTestId('velmarix-page-body');
    expect(StyleSheet.flatten(body.props.style)).toMatchObject({ marginBottom: margin });
    expect(bannerPadding()).toBe(padding);
  },
);
