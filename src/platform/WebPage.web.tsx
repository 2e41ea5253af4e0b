// One web page in an iframe. A frame reports no load failure of its own (a page that cannot be
// reached shows the browser's error page and still "loads"), so a request made beside it tells
// whether the address answers at all: when it does not, the error is reported, then the end.
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebPageProps } from './WebPage';

export function WebPage({ uri, title, onLoadStart, onLoadEnd, onError, testID }: WebPageProps) {
  const handlers = useRef({ onLoadStart, onLoadEnd, onError });
  useEffect(() => {
    handlers.current = { onLoadStart, onLoadEnd, onError };
  });
  const frame = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => {
    let gone = false;
    let frameLoaded = false;
    let reachable: boolean | undefined;
    function report() {
      if (gone || !frameLoaded || reachable === undefined) return;
      if (!reachable) handlers.current.onError?.();
      handlers.current.onLoadEnd?.();
    }
    const element = frame.current;
    function frameLoad() {
      if (frameLoaded) return;
      frameLoaded = true;
      report();
    }
    element?.addEventListener('load', frameLoad);
    handlers.current.onLoadStart?.();
    // An opaque answer is enough: only a failure to reach the server rejects. Without fetch
    // there is nothing to tell, and the frame's load alone counts.
    const probe = typeof fetch === 'function' ? fetch(uri, { mode: 'no-cors', cache: 'no-store' }) : Promise.resolve();
    probe.then(
      () => {
        reachable = true;
        report();
      },
      () => {
        reachable = false;
        report();
      },
    );
    return () => {
      gone = true;
      element?.removeEventListener('load', frameLoad);
    };
  }, [uri]);

  return (
    <View style={styles.page} testID={testID}>
      {createElement('iframe', {
        src: uri,
        title: title ?? uri,
        ref: frame,
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
