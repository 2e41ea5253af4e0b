// The first screen: applies the stored language, fades in a picture, asks for consent to the user
// agreement and privacy policy until the user has agreed to the version in force, signs the stored
// user in again and goes on to the tabs, signed in or not. It shows no other message. A sign-in
// that gets no answer keeps the stored user: the tabs show what the phone holds and the sign-in is
// renewed once the server answers.
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { loadIconFonts } from '@/components/icons';
import { lazyComponent } from '@/components/lazyComponent';
import { useScreenTimers } from '@/components/useScreenTimers';
import { storageKey } from '@/core/config';
import { consentHolds, consentRecord } from '@/core/consent';
import { loadTexts, localeLanguage } from '@/core/i18n';
import { whenIdle } from '@/core/lazyModule';
import type { UserToken } from '@/core/records';
import { homeWallpaperIndex } from '@/core/wallpaper';
import { prefetchWallpapers } from '@/imgs';
import { userRecordOf } from '@/screens/account/loginReply';
import { isNoAnswer } from '@/services/request';

import type { PolicyDocument } from './ConsentPanel';
import { FadeInPicture } from './FadeInPicture';
import type { ScreenComponent } from './routeTypes';
import { restoreSignInLater } from './signInRestore';
import { ViewPage } from './ViewPage';

// Asked only on a start without an agreement in force: its code is a chunk of its own on the web.
const ConsentPanel = lazyComponent(() => import('./ConsentPanel').then((module) => module.ConsentPanel));

export const AFTER_FADE_MS = 300;
export const TO_TABS_MS = 500;
/** The longest the stack waits for an idle moment to settle on the tab page it shows already. */
export const SETTLE_MS = 100;
/** The wait before the text table of the language is asked for again after a failed fetch. */
export const TEXTS_RETRY_MS = 1000;

/** A stored record counts only with an `Id` above 0. */
function storedUser(value: unknown): UserToken | undefined {
  const record = value as Partial<UserToken> | null | undefined;
  return typeof record === 'object' && record !== null && typeof record.Id === 'number' && record.Id > 0
    ? (record as UserToken)
    : undefined;
}

export const Startup: ScreenComponent = ({ router, configAction, userAction }) => {
  const later = useScreenTimers();
  // Asked when no agreement to the documents in force is stored; nothing leaves the app until then.
  const [consent, setConsent] = useState<'not_asked' | 'asking' | 'declined'>('not_asked');
  // Set by the first agree press: the start goes on once.
  const agreed = useRef(false);
  const [uncovered, setUncovered] = useState(false);
  const page = useRef<View>(null);
  const cancelSettle = useRef(() => {});

  // The picture stays until both the fade (and the wait after it) and the texts of the language
  // are through: nothing is drawn in a language whose table is not in.
  const waitingFor = useRef(new Set(['fade', 'texts']));
  function ready(what: 'fade' | 'texts') {
    waitingFor.current.delete(what);
    if (waitingFor.current.size === 0) checkConsent();
  }

  function resetLanguage() {
    // The language is the app's, not this screen's: it is applied even if the read ends late.
    configAction.getConfig({
      key: storageKey.LANGUAGE_TYPE,
      resolved: (code: unknown) => {
        localeLanguage(typeof code === 'number' ? code : undefined);
        fetchTexts();
      },
      // Nothing readable stored: the phone's language.
      rejected: () => fetchTexts(),
    });
  }

  function fetchTexts() {
    loadTexts().then(
      later.guard(() => ready('texts')),
      later.guard(() => later.later(TEXTS_RETRY_MS, fetchTexts)),
    );
  }

  // The picture's fade and the delays after it leave the app idle: what the tabs draw first (the
  // icon fonts, the wallpaper, the last device list received) is fetched and read meanwhile, so
  // that they show as soon as they mount.
  function prepareTabs() {
    void loadIconFonts();
    configAction.getConfig({
      key: storageKey.BACKGROUND_IMAGE,
      resolved: (index: unknown) => prefetchWallpapers(homeWallpaperIndex(index)),
      rejected: () => prefetchWallpapers(homeWallpaperIndex(undefined)),
    });
    configAction.getConfig({ key: storageKey.OFFLINE_MY_DEVICES });
  }

  function onPageContentShow() {
    later.later(AFTER_FADE_MS, () => ready('fade'));
  }

  function checkConsent() {
    configAction.getConfig({
      key: storageKey.POLICY_CONSENT,
      resolved: later.guard((value: unknown) => (consentHolds(value) ? checkUserToken() : setConsent('asking'))),
      rejected: later.guard(() => setConsent('asking')),
    });
  }

  function onAgreePress() {
    if (agreed.current) return;
    agreed.current = true;
    // The start goes on once the answer is written, whether the write succeeded or not.
    configAction
      .updateConfig({ key: storageKey.POLICY_CONSENT, value: consentRecord(true) })
      .then(
        later.guard(() => {
          setConsent('not_asked');
          checkUserToken();
        }),
      );
  }

  function onDeclinePress() {
    if (agreed.current) return;
    // The answer is all that is stored; the app stays here, offering the documents and the agreement.
    configAction.updateConfig({ key: storageKey.POLICY_CONSENT, value: consentRecord(false) });
    setConsent('declined');
  }

  function onReadPress(document: PolicyDocument) {
    router.push(ViewPage.Policy(), { document });
  }

  function checkUserToken() {
    configAction.getConfig({
      key: storageKey.USER_TOKEN,
      resolved: later.guard((value: unknown) => {
        const user = storedUser(value);
        if (user) refreshUserToken(user);
        else onMainPress();
      }),
      rejected: later.guard(onMainPress),
    });
  }

  function refreshUserToken(user: UserToken) {
    userAction.login({
      username: user.UserName,
      password: user.Password,
      resolved: later.guard((reply: unknown) => {
        const renewed = userRecordOf(reply);
        if (renewed) handleLoginResolved(renewed);
        else onMainPress();
      }),
      rejected: later.guard((error: unknown) => (isNoAnswer(error) ? keepStoredUser(user) : onMainPress())),
    });
  }

  // Written again as it is stored, so that the slice holds it (reads never set the user).
  function keepStoredUser(user: UserToken) {
    configAction
      .updateConfig({ key: storageKey.USER_TOKEN, value: user })
      .then(
        later.guard(() => {
          restoreSignInLater({ configAction, userAction }, user);
          router.resetTo(ViewPage.Tab());
        }),
      );
  }

  function handleLoginResolved(user: UserToken) {
    // The handle settles once the write has gone through, whether it succeeded or failed.
    configAction
      .updateConfig({ key: storageKey.USER_TOKEN, value: user })
      .then(later.guard(() => router.resetTo(ViewPage.Tab())));
  }

  function onMainPress() {
    later.later(TO_TABS_MS, showPreparedTabs);
    // The tab page is built out of sight meanwhile: the reset then only has to show it.
    router.preload(ViewPage.Tab());
  }

  // On the web the prepared tab page lies drawn under this screen: hiding the picture shows it
  // in the next frame. The reset draws the whole stack again (a frame's work several times over
  // on a slow phone) and waits for the page's first idle moment after that frame; the address,
  // the history and what a screen reader reads change with it, as they did when it came at once.
  function showPreparedTabs() {
    if (Platform.OS !== 'web') {
      router.resetTo(ViewPage.Tab());
      return;
    }
    // In the page, a style of the element itself: nothing is drawn again before that frame.
    // Without an element (screen tests) the screen draws itself without the picture.
    const element = page.current as unknown as { style?: { visibility: string } } | null;
    if (element?.style) element.style.visibility = 'hidden';
    else setUncovered(true);
    const frame = requestAnimationFrame(() => {
      cancelSettle.current = whenIdle(() => router.resetTo(ViewPage.Tab()), SETTLE_MS);
    });
    cancelSettle.current = () => cancelAnimationFrame(frame);
  }

  useEffect(() => () => cancelSettle.current(), []);

  useEffect(() => {
    resetLanguage();
    prepareTabs();
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (uncovered) return <View style={styles.uncovered} pointerEvents="none" />;
  return (
    <View ref={page} style={styles.page}>
      <FadeInPicture animateEnd={onPageContentShow} />
      {consent === 'not_asked' ? null : (
        <ConsentPanel
          declined={consent === 'declined'}
          onAgree={onAgreePress}
          onDecline={onDeclinePress}
          onRead={onReadPress}
        />
      )}
    </View>
  );
};
// On the web the tab page is drawn under the screen during the last wait (`Router.preload`): the
// stack leaves it visible only under a screen it counts as transparent. The screen's own black
// page covers it all the same.
Startup.navigationOptions = () => ({
  headerShown: false,
  ...(Platform.OS === 'web' ? { presentation: 'transparentModal' as const } : {}),
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  uncovered: { flex: 1, backgroundColor: 'transparent' },
});
