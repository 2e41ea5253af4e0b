// One cabinet: its title and serial number, lock, state and power, the unlock button while the
// cabinet asks to be unlocked, and the rows to its logs, information, settings and help.
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteDescriptor, ScreenComponent } from '@/app/routeTypes';
import { useLiveRecord } from '@/app/liveDevices';
import { ViewPage } from '@/app/ViewPage';
import { Mdi } from '@/components/icons';
import { isRepeatClick } from '@/components/repeatClick';
import { useScreenSize } from '@/components/screenSize';
import { evenLineProps, evenLines, evenlyBroken } from '@/components/textWrap';
import { colors, fontSize, spacing } from '@/components/theme';
import { useScreenTimers } from '@/components/useScreenTimers';
import { cabinetIn, changedIn, currentList, keepDeviceList } from '@/core/deviceList';
import { t, type TextKey } from '@/core/i18n';
import { isOffline } from '@/core/liveList';
import { replyCode, type DeviceRecord } from '@/core/records';
import { toast } from '@/platform/toast';
import { useDeviceListRefresh } from '@/screens/useDeviceListRefresh';

import { stateOf, statusOf } from './DeviceCard';
import { fieldText } from './deviceFields';
import { DevicePasswordModal, type DevicePasswordModalHandle } from './DevicePasswordModal';
import { MenuBlock } from './MenuBlock';

export type DetailsParams = { item?: DeviceRecord };

const NAVIGATION_DELAY_MS = 500;

/** The share of the screen's width the unlock button and its tip take: on a narrow phone the tip wraps. */
const REMOTE_SHARE = 0.3;

interface StatusColumn {
  label: TextKey;
  field: 'DoorStatus' | 'WholeStatus' | 'PowerType';
  /** The value shown when the field is 0, and otherwise. */
  values: () => [string, string];
  zeroColor: string;
  width: `${number}%`;
}

/**
 * The status block's columns. State and power show fixed Chinese texts in every language; a field
 * nobody reported on shows as not known.
 */
const statusColumns: readonly StatusColumn[] = [
  {
    label: 'device_lock',
    field: 'DoorStatus',
    values: () => [t('device_lock_closed'), t('device_lock_open')],
    zeroColor: colors.textDark,
    width: '33%',
  },
  { label: 'device_status', field: 'WholeStatus', values: () => ['正常', '异常'], zeroColor: colors.textMuted, width: '33%' },
  { label: 'device_power_type', field: 'PowerType', values: () => ['外部', '电池'], zeroColor: colors.textMuted, width: '34%' },
];

export const DetailsPage: ScreenComponent<DetailsParams, 'devices' | 'devicesWritten'> = ({ params, router, config, configAction, deviceAction }) => {
  // The record as opened, then as the user's own changes and the lists written since leave it.
  const [item, setItem] = useState<DeviceRecord>(() => params.item ?? ({} as DeviceRecord));
  // Each change the live stream tells of this cabinet is applied as it arrives.
  useLiveRecord(setItem);
  const serialNumber = fieldText(item.SerialNumber);
  const title = fieldText(item.Title);
  const devicePasswordModal = useRef<DevicePasswordModalHandle>(null);
  const later = useScreenTimers();
  const stateCheck = useDeviceListRefresh({ deviceAction, configAction });
  const { width } = useScreenSize();

  // A list written since (the unlock's fresh list, a rename) shows this cabinet as it now is.
  const [listSeen, setListSeen] = useState(config.devicesWritten);
  if (config.devicesWritten !== listSeen) {
    setListSeen(config.devicesWritten);
    const written = cabinetIn(config.devicesWritten, serialNumber);
    if (written) setItem(written);
  }

  /** Navigates 500 ms after the press; a press while one is waiting starts nothing. */
  function pushLater(route: () => RouteDescriptor, routeParams: Record<string, unknown>) {
    if (later.delaying()) return;
    later.later(NAVIGATION_DELAY_MS, () => router.push(route(), routeParams));
  }

  function remoteOpenButtonPress() {
    if (later.delaying()) return;
    devicePasswordModal.current?.show();
  }

  /** The layer's own toasts, then what a right password means here: the server took the request. */
  function handleCheckReply(reply: unknown) {
    devicePasswordModal.current?.resolvedResult(reply);
    if (replyCode(reply) === 1) handleUnlockGranted();
  }

  function handleUnlockGranted() {
    const granted = { ...item, RequestStatus: 0 };
    setItem(granted);
    const list = currentList(config);
    if (list && cabinetIn(list, serialNumber)) keepDeviceList(configAction, changedIn(list, serialNumber, { RequestStatus: 0 }));
    // The door's own state comes with the server's list.
    stateCheck.refresh();
  }

  /** The check got no answer: the server may or may not have unlocked, so its list is asked for until it answers. */
  function handleUnlockUnknown() {
    toast.info(t('unlock_outcome_unknown'));
    devicePasswordModal.current?.hide();
    // Until the cabinet asks no more: the server may answer the list before it has run the check.
    stateCheck.refresh({ untilAnswered: true, settled: (list) => statusOf(cabinetIn(list, serialNumber)?.RequestStatus) <= 0 });
  }

  function onMessagesButtonPress(level: 1 | 2) {
    pushLater(ViewPage.DeviceLogs, { deviceID: item.Id, messageLevel: level });
  }

  function onDeviceInfoButtonOnPress() {
    pushLater(ViewPage.DeviceInfo, { device: item });
  }

  function onDeviceSettingsButtonOnPress() {
    pushLater(ViewPage.DeviceSetting, { device: item });
  }

  function onDeviceHelperButtonOnPress() {
    pushLater(ViewPage.DeviceHelper, { device: item });
  }

  function renderRemoteButton() {
    return (
      <View style={[styles.remote, { maxWidth: width * REMOTE_SHARE }]}>
        <Pressable
          onPress={(event) => isRepeatClick(event) || remoteOpenButtonPress()}
          accessibilityRole="button"
          accessibilityLabel={t('device_remote_button')}
          testID="details_button_unlock"
          style={({ pressed }) => [styles.remoteButton, pressed && styles.remoteButtonPressed]}
        >
          <Text style={styles.remoteButtonText}>{t('device_remote_button')}</Text>
        </Pressable>
        <View style={styles.remoteTip} testID="details_text_unlockTip">
          <Mdi name="alert-circle" size={16} color={colors.danger} />
          <Text style={[styles.remoteTipText, evenLines]} {...evenLineProps}>{`   ${t('device_remote_button_tip')}`}</Text>
        </View>
      </View>
    );
  }

  function renderHeader() {
    return (
      <View style={styles.header} testID="details_header">
        <Mdi name="fridge" size={60} color={colors.textMuted} />
        <View style={styles.headerTexts}>
          <Text style={[styles.title, ...evenlyBroken(title)]} numberOfLines={3} {...evenLineProps} testID="details_text_title">
            {title}
          </Text>
          {/* The serial number is shown whole: it moves under its label, and breaks only where it must. */}
          <View style={styles.serialLine} testID="details_text_serial">
            <Text style={styles.serial}>{`${t('device_serial_number')}: `}</Text>
            <Text style={[styles.serial, styles.serialNumber, ...evenlyBroken(serialNumber)]} {...evenLineProps}>
              {serialNumber}
            </Text>
          </View>
          {isOffline(item) ? (
            <Text style={[styles.serial, styles.offline]} testID="details_text_offline">
              {t('offline')}
            </Text>
          ) : null}
          {stateCheck.checking ? (
            <View style={styles.checking} testID="details_indicator_checking">
              <ActivityIndicator size="small" color={colors.primary} accessibilityLabel={t('state_checking')} />
              <Text style={styles.checkingText} numberOfLines={2}>
                {t('state_checking')}
              </Text>
            </View>
          ) : null}
        </View>
        {statusOf(item.RequestStatus) > 0 ? renderRemoteButton() : null}
      </View>
    );
  }

  function renderStatus() {
    return (
      <View style={[styles.block, styles.status, { height: width / 7 }]} testID="details_status">
        {statusColumns.map((column) => {
          const value = stateOf(item[column.field]);
          const [zeroText, otherText] = column.values();
          const [text, color] =
            value === undefined
              ? [t('state_unknown'), colors.textMuted]
              : value === 0
                ? [zeroText, column.zeroColor]
                : [otherText, colors.danger];
          return (
            <View key={column.field} style={[styles.statusColumn, { width: column.width }]}>
              <Text style={styles.statusLabel}>{t(column.label)}</Text>
              <Text style={[styles.statusValue, { color }]} testID={`details_status_${column.field}`}>
                {text}
              </Text>
            </View>
          );
        })}
      </View>
    );
  }

  function renderMenus() {
    return (
      <>
        <MenuBlock
          rows={[
            {
              glyph: 'history',
              title: 'device_menu_logging',
              onPress: () => onMessagesButtonPress(1),
              testID: 'details_row_logs',
            },
            {
              glyph: 'alarm-light',
              title: 'device_menu_warn_logging',
              onPress: () => onMessagesButtonPress(2),
              testID: 'details_row_alarms',
            },
          ]}
        />
        <MenuBlock
          rows={[
            {
              glyph: 'information-variant',
              title: 'device_menu_info',
              onPress: onDeviceInfoButtonOnPress,
              testID: 'details_row_info',
            },
            {
              glyph: 'settings',
              title: 'device_menu_setting',
              onPress: onDeviceSettingsButtonOnPress,
              testID: 'details_row_settings',
            },
          ]}
        />
        <MenuBlock
          rows={[
            {
              glyph: 'help',
              title: 'device_menu_helper',
              onPress: onDeviceHelperButtonOnPress,
              testID: 'details_row_help',
            },
          ]}
        />
      </>
    );
  }

  return (
    <View style={styles.page}>
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        {renderHeader()}
        {renderStatus()}
        {renderMenus()}
      </ScrollView>
      <DevicePasswordModal
        ref={devicePasswordModal}
        deviceId={serialNumber}
        deviceAction={deviceAction}
        onCallback={handleCheckReply}
        onNoAnswer={handleUnlockUnknown}
      />
    </View>
  );
};

DetailsPage.configFields = ['devices', 'devicesWritten'];

DetailsPage.navigationOptions = () => ({ title: t('device_detail_title') });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: spacing.xl },
  // At least 150 high; a long title or serial number on a narrow phone makes it higher.
  header: {
    minHeight: 150,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
  },
  headerTexts: { flex: 1, marginLeft: spacing.md },
  title: { fontSize: fontSize.title, color: '#000000' },
  serialLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', marginTop: spacing.sm },
  serial: { fontSize: fontSize.normal, color: colors.textMuted },
  serialNumber: { flexShrink: 1 },
  offline: { marginTop: spacing.sm },
  checking: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
  checkingText: { flexShrink: 1, marginLeft: spacing.xs, fontSize: fontSize.small, color: colors.primary },
  remote: { alignItems: 'center', marginLeft: spacing.sm },
  remoteButton: {
    width: 70,
    height: 70,
    borderRadius: 35,
    borderWidth: 4,
    borderColor: '#E3E8EE',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  remoteButtonPressed: { backgroundColor: colors.primaryDark },
  remoteButtonText: { color: colors.textLight, fontSize: fontSize.normal + 1, fontWeight: '600' },
  remoteTip: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  remoteTipText: { flexShrink: 1, fontSize: fontSize.small, color: colors.danger, textAlign: 'center' },
  block: { marginTop: 10, backgroundColor: colors.surface },
  status: { flexDirection: 'row', alignItems: 'center', marginTop: StyleSheet.hairlineWidth },
  statusColumn: { alignItems: 'center', justifyContent: 'center' },
  statusLabel: { fontSize: fontSize.small, color: colors.textMuted },
  statusValue: { marginTop: 2, fontSize: fontSize.medium, fontWeight: '600' },
});
