import { forwardRef, useCallback, useRef, type ComponentProps, type Ref } from 'react';
import type { WebViewHost } from './nativeWebViewController';
import { RNCWebView } from './webViewNative';

type Props = ComponentProps<typeof RNCWebView> & {
  /** Told when the native view comes into being (and when it goes, with null). */
  onHost?: (host: WebViewHost | null) => void;
};

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * The component's native view, with its instance handed to the page as well: that
 * instance is the moment the view exists and the handle for its native commands.
 */
export const HostWebView = forwardRef<WebViewHost, Props>(function HostWebView(
  { onHost, ...props },
  ref,
) {
  const onHostRef = useRef(onHost);
  onHostRef.current = onHost;
  const setRef = useCallback(
    (host: WebViewHost | null) => {
      assignRef(ref, host);
      onHostRef.current?.(host);
    },
    [ref],
  );
  return <RNCWebView {...props} ref={setRef} />;
}) as unknown as typeof RNCWebView;
