// The Main tab: the signed-in user's cabinets over the wallpaper, under the slogans. The last
// list received is shown at once from the phone and replaced by the server's list.
import { useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { RouteParams, ScreenProps } from '@/app/routeTypes';
import { useLiveList } from '@/app/liveDevices';
import { useNotificationPresses } from '@/app/notificationPresses';
import { onSignInRestored } from '@/app/signInRestore';
import { ViewPage } from '@/app/ViewPage';
import { Mdi } from '@/components/icons';
import { colors, fontSize, spacing } from '@/components/theme';
import { usePullToRefresh } from '@/components/usePullToRefresh';
import { useScreenTimers } from '@/components/useScreenTimers';
import { storageKey } from '@/core/config';
import { keepingEqualRows, serverList } from '@/core/deviceList';
import { t } from '@/core/i18n';
import { deviceRows, type DeviceRecord } from '@/core/records';
import { homeWallpaperIndex } from '@/core/wallpaper';
import { getImageSource } from '@/imgs';
import { toast } from '@/platform/toast';
import { failureText } from '@/services/failureText';
import { isNoAnswer, isUnauthorized } from '@/services/request';

import { DEVICE_CARD_HEIGHT, DeviceCard } from './DeviceCard';
import { SloganCarousel } from './SloganCarousel';

const NAVIGATION_DELAY_MS = 500;

function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

const firstRows = (stored: unknown): DeviceRecord[] => deviceRows(stored) ?? [];
const nextRows = (_: DeviceRecord[], next: DeviceRecord[]) => next;

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

const keyByPosition = (_: DeviceRecord, index: number) => String(index);

const rowLayout = (_: ArrayLike<DeviceRecord> | null | undefined, index: number) => ({
  length: DEVICE_CARD_HEIGHT,
  offset: DEVICE_CARD_HEIGHT * index,
  index,
});

export function MainPage({
  router,
  config,
  configAction,
  deviceAction,
}: ScreenProps<RouteParams, 'user' | 'BackgroundImage' | 'devices' | 'devicesWritten'>) {
  // Taken apart here: a closure that named `config` would keep this drawing's `config`, and the
  // older copy of the list in its `devices`, alive (its effects are kept while their inputs hold).
  const { user, BackgroundImage, devicesWritten } = config;
  // Started from the stored list the store holds; no closure of a drawing keeps `config`, whose
  // devices may be an older copy of the list than the one shown.
  const [devices, setDevices] = useReducer(nextRows, config.devices, firstRows);
  // The rows last handed to the list, for the handlers: a list received again keeps them.
  const shownRows = useRef<DeviceRecord[] | undefined>(undefined);
  function showRows(rows: DeviceRecord[]) {
    shownRows.current = rows;
    setDevices(rows);
  }
  // Each change the live stream tells is applied as it arrives; the list is fetched once when it is back.
  useLiveList(devices, showRows, requestData, !!user);
  const [refreshing, setRefreshing] = useState(false);
  // How many server lists were shown: a notification's cabinet missing from one is not opened.
  const [listAnswers, setListAnswers] = useState(0);
  // The last list request got no answer: the rows are the ones the phone holds.
  const [noAnswer, setNoAnswer] = useState(false);
  const later = useScreenTimers();
  // The navigation handle is the screen's for its whole life: one router serves every card.
  const [listRouter] = useState(router);
  // A press on a notification about one of the user's cabinets opens its details.
  useNotificationPresses(user, devices, listAnswers, (item) => listRouter.push(ViewPage.Details(), { item }));
  const lastRequest = useRef(0);
  // The latest request whose server list is shown; a stored list read for it or before it is older.
  const serverListShown = useRef(0);
  // Screens can be drawn outside a safe-area provider (tests, previews): then no insets.
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  // Chosen once per index: an index out of range picks at random, which must not change on every drawing.
  const wallpaper = useMemo(() => getImageSource(homeWallpaperIndex(BackgroundImage)), [BackgroundImage]);

  useLayoutEffect(() => {
    configAction.getConfig({ key: storageKey.BACKGROUND_IMAGE });
    // Once, before the screen is first painted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (user) requestData();
    // Once, right after the first drawing; a later sign-in builds a new tab page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A start without answer kept the stored user: once the sign-in is renewed the list is asked for again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => onSignInRestored(() => requestData()), []);

  // A list the app wrote since (a cabinet added, renamed, unlocked or unbound on another screen)
  // shows at once, and a stored list read before it no longer replaces it.
  const listSeen = useRef(devicesWritten);
  useEffect(() => {
    if (devicesWritten === listSeen.current) return;
    listSeen.current = devicesWritten;
    const rows = deviceRows(devicesWritten);
    if (!rows) return;
    serverListShown.current = lastRequest.current;
    showRows(rows);
  }, [devicesWritten]);

  /** Loads the list; a pull that ends without a list says why, the first load at start stays silent. */
  function requestData(pulled = false) {
    lastRequest.current += 1;
    const request = lastRequest.current;
    setRefreshing(true);
    configAction.getConfig({
      key: storageKey.OFFLINE_MY_DEVICES,
      resolved: later.guard((stored: unknown) => handleStoredList(request, stored)),
    });
    deviceAction.getlist({
      resolved: later.guard((reply: unknown) => handleListResolved(request, reply)),
      rejected: later.guard((error: unknown) => handleListRejected(error, pulled)),
    });
  }

  // A list equal to the rows shown (the stored one read again, the server's as stored) keeps
  // those rows, and one that differs keeps the rows that did not change: nothing is drawn again
  // for them, and the app holds one copy of a long list, not two (the list's previous drawing
  // keeps the rows it was given until the list draws again).
  function sameOrShown(rows: DeviceRecord[]): DeviceRecord[] {
    return keepingEqualRows(rows, shownRows.current ?? devices);
  }

  function handleStoredList(request: number, stored: unknown) {
    const rows = deviceRows(stored);
    if (!rows || serverListShown.current >= request) return;
    showRows(sameOrShown(rows));
    setRefreshing(false);
  }

  function handleListResolved(request: number, reply: unknown) {
    setRefreshing(false);
    setNoAnswer(false);
    const list = serverList(reply);
    // A malformed reply keeps both the rows shown and the stored list.
    if (!list) return;
    serverListShown.current = Math.max(serverListShown.current, request);
    const rows = sameOrShown(list);
    showRows(rows);
    setListAnswers((answers) => answers + 1);
    // Stored when the page is next idle, and only when its text differs from the stored one. A
    // list replaces the stored list whole: no removal goes before it.
    configAction.updateConfig({ key: storageKey.OFFLINE_MY_DEVICES, value: rows, idle: true });
  }

  function handleListRejected(error: unknown, pulled: boolean) {
    setRefreshing(false);
    setNoAnswer(isNoAnswer(error));
    // A session the server ended signs the app out; that says enough.
    if (pulled && !isUnauthorized(error)) toast.fail(failureText(error, t('error')));
  }

  const pullToRefresh = usePullToRefresh({ refreshing, onRefresh: () => requestData(true) });

  // The list's own requests do not hold these back: only a navigation already on its way does.
  function onAddNewPress() {
    if (later.delaying()) return;
    if (!user) {
      onLoginPress();
      return;
    }
    later.later(NAVIGATION_DELAY_MS, () => router.push(ViewPage.DeviceAdd2()));
  }

  function onLoginPress() {
    if (later.delaying()) return;
    later.later(NAVIGATION_DELAY_MS, () => router.push(ViewPage.Login()));
  }

  const renderDeviceItem: ListRenderItem<DeviceRecord> = ({ item }) => <DeviceCard item={item} router={listRouter} />;

  function renderTitleLine() {
    return (
      <View style={styles.titleLine}>
        <Mdi name="apps" size={24} color={colors.primary} />
        <Text style={styles.titleText} testID="main_text_count">
          {` ${devices.length} ${t('devices')} `}
        </Text>
        {/* The web has no pull-to-refresh indicator of its own. */}
        {Platform.OS === 'web' && refreshing ? (
          <ActivityIndicator color={colors.primary} testID="main_indicator_refreshing" />
        ) : null}
      </View>
    );
  }

  function renderNoAnswer() {
    return noAnswer ? (
      <View style={styles.noAnswer}>
        <Mdi name="lan-disconnect" size={20} color={colors.danger} />
        <Text style={styles.noAnswerText} accessibilityRole="alert" testID="main_text_noAnswer">
          {t('no_answer')}
        </Text>
      </View>
    ) : null;
  }

  function renderDeviceList() {
    return (
      <FlatList
        data={devices}
        renderItem={renderDeviceItem}
        keyExtractor={keyByPosition}
        getItemLayout={rowLayout}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        ListEmptyComponent={refreshing ? null : renderEmptyList}
        {...pullToRefresh}
        style={styles.list}
        testID="main_list_devices"
      />
    );
  }

  function renderEmptyList() {
    return (
      <View style={styles.empty}>
        <Mdi name="fridge-outline" size={72} color={colors.divider} />
      </View>
    );
  }

  function renderBottomBar() {
    return (
      <View style={styles.bottomBar}>
        <Pressable
          onPress={onAddNewPress}
          accessibilityRole="button"
          accessibilityLabel={t('device_add')}
          testID="main_button_add"
          style={({ pressed }) => [styles.roundButton, pressed && styles.pressed]}
        >
          <Mdi name="plus" size={40} color={colors.textLight} />
        </Pressable>
      </View>
    );
  }

  function renderPanel() {
    return (
      <View style={[styles.panel, { paddingBottom: insets.bottom }]} testID="main_panel_devices">
        {renderTitleLine()}
        {renderNoAnswer()}
        {renderDeviceList()}
        {renderBottomBar()}
      </View>
    );
  }

  function renderAddButton() {
    return (
      <View style={[styles.signedOut, { paddingBottom: insets.bottom + spacing.xl }]}>
        <Pressable
          onPress={onAddNewPress}
          accessibilityRole="button"
          accessibilityLabel={t('device_add')}
          testID="main_button_addWide"
          style={({ pressed }) => [styles.wideButton, pressed && styles.pressed]}
        >
          <Mdi name="plus" size={32} color={colors.textLight} />
          <Text style={styles.wideButtonText}>{t('device_add')}</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <Image source={wallpaper} resizeMode="cover" style={styles.wallpaper} testID="main_image_wallpaper" />
      <View style={[styles.content, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
        <SloganCarousel />
        {user ? renderPanel() : renderAddButton()}
      </View>
    </View>
  );
}

MainPage.configFields = ['user', 'BackgroundImage', 'devices', 'devicesWritten'] as const;

const translucentPrimary = withAlpha(colors.primary, 0.7);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  wallpaper: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  content: { flex: 1 },
  panel: {
    flex: 1,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  titleLine: {
    height: 70,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  titleText: { fontSize: fontSize.medium, fontWeight: '600', color: colors.textDark },
  noAnswer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.background,
  },
  noAnswerText: { flex: 1, marginLeft: spacing.sm, fontSize: fontSize.normal, color: colors.textDark },
  list: { flex: 1 },
  empty: { alignItems: 'center', paddingTop: 80 },
  bottomBar: { height: 80, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingRight: spacing.xl },
  roundButton: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: translucentPrimary,
  },
  pressed: { opacity: 0.75 },
  signedOut: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: spacing.lg },
  wideButton: {
    height: 80,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: translucentPrimary,
  },
  wideButtonText: { marginLeft: spacing.sm, fontSize: fontSize.large, color: colors.textLight, fontWeight: '600' },
});
