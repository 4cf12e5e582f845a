import { useRef } from 'react';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import { MESSAGE_POLICY_META } from './messagePolicy';

interface Props {
  html: string;
  width: number;
  height: number;
}

// The document itself arrives as about:blank (or a data: address); nothing else may load.
const isDocument = (url: string): boolean => /^(about|data):/i.test(url);

/**
 * A message body as an HTML page: scripts off, nothing fetched, and no navigation once the page
 * is there, so a link in a pushed message can neither run nor lead anywhere.
 */
export function MessageBody({ html, width, height }: Props) {
  const loaded = useRef(false);
  const allow = (request: WebViewNavigation): boolean => !loaded.current && isDocument(request.url);

  return (
    <WebView
      key={html}
      source={{ html: MESSAGE_POLICY_META + html, baseUrl: '' }}
      style={{ width, height }}
      javaScriptEnabled={false}
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      // Every address goes through `allow`; none is handed to the system browser.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={allow}
      onLoadEnd={() => {
        loaded.current = true;
      }}
      scalesPageToFit
      testID="message-body"
    />
  );
}
