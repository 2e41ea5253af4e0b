// One web page, shown by react-native-webview, with its load start, end and error reported.
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebPageProps {
  uri: string;
  /** What the page is, for screen readers. */
  title?: string;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  /** Reported before the load's end. */
  onError?: () => void;
  testID?: string;
}

export function WebPage({ uri, title, onLoadStart, onLoadEnd, onError, testID }: WebPageProps) {
  return (
    <WebView
      source={{ uri }}
      style={styles.page}
      onLoadStart={() => onLoadStart?.()}
      onLoadEnd={() => onLoadEnd?.()}
      onError={() => onError?.()}
      accessibilityLabel={title}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
