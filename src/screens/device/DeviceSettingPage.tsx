// A cabinet's settings: rename it, change its device password, set up its Wi-Fi, and unbind it
// from the account after a confirmation and a device password check.
import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { RouteDescriptor, ScreenComponent } from '@/app/routeTypes';
import { ViewPage } from '@/app/ViewPage';
import { ConfirmDialog, type ConfirmDialogHandle } from '@/components/ConfirmDialog';
import { colors } from '@/components/theme';
import { useRequestRunning } from '@/components/useRequestRunning';
import { useScreenTimers } from '@/components/useScreenTimers';
import { currentList, keepDeviceList, withoutCabinet } from '@/core/deviceList';
import { t } from '@/core/i18n';
import { replyCode, type DeviceRecord } from '@/core/records';
import { toast } from '@/platform/toast';
import { failureText } from '@/services/failureText';

import { fieldText } from './deviceFields';
import { DevicePasswordModal, type DevicePasswordModalHandle } from './DevicePasswordModal';
import { MenuBlock } from './MenuBlock';

/**
 * The record is optional: without it the page works on an empty object, and each field read from
 * it may be undefined.
 */
export type DeviceParams = { device?: DeviceRecord };

/**
 * Also the time in which further presses are dropped, since busy() is true while a navigation
 * waits.
 */
const NAVIGATION_DELAY_MS = 500;

/**
 * Unbinding runs through a chain of handlers: onRemoveDevicePress opens the dialog, its OK opens
 * the password layer, resolvePwdResult judges the check, untiedDevice sends the removal and
 * handleRemoveResolved leaves the screen. The other rows go through pushLater.
 */
export const DeviceSettingPage: ScreenComponent<DeviceParams, 'devices' | 'devicesWritten'> = ({ params, router, config, configAction, deviceAction }) => {
  const device: Partial<DeviceRecord> = params.device ?? {};
  const serialNumber = fieldText(device.SerialNumber);
  const devicePasswordModal = useRef<DevicePasswordModalHandle>(null);
  const dialogbox = useRef<ConfirmDialogHandle>(null);
  // One timer set serves both the delayed navigation and the request state, and busy() asks about
  // both.
  const later = useScreenTimers();
  const removing = useRequestRunning(later);

  /** Whether the screen's own request or delayed navigation is pending: then a press starts nothing. */
  function busy() {
    return removing.isRunning() || later.delaying();
  }

  // The route is passed as a function and built when the timer fires, while the parameters are
  // fixed at the press. A press during the wait is dropped, not queued, so two quick presses push
  // one page.
  function pushLater(route: () => RouteDescriptor, routeParams?: Record<string, unknown>) {
    if (busy()) return;
    later.later(NAVIGATION_DELAY_MS, () => router.push(route(), routeParams));
  }

  function onDeviceNameMenuPress() {
    pushLater(ViewPage.ChangeName, {
      title: t('device_setting_changename_title'),
      name: fieldText(device.Title),
      action: 'devicename',
      deviceID: serialNumber,
    });
  }

  function changeDevicePassword() {
    // Hands over the whole record, because the password page reads both HasPassword and
    // SerialNumber from it.
    pushLater(ViewPage.DevicePwdChange, { device });
  }

  function onSmartConfigMenuPress() {
    pushLater(ViewPage.SmartConfig);
  }

  function onRemoveDevicePress() {
    if (busy()) return;
    // Nothing is sent from here. Cancel has no callback, and OK merely opens the password layer,
    // whose ref is read at that moment.
    dialogbox.current?.confirm({
      content: t('device_setting_unbind_confirm_info'),
      cancel: { text: t('cancel'), style: { color: colors.textDark } },
      ok: { text: t('confirm'), style: { color: colors.primary }, callback: () => devicePasswordModal.current?.show() },
    });
  }

  // Receives the reply to the layer's password check. Code 1 alone closes the layer; 0 and -1 show
  // a toast and leave it open for another try, and other codes or a reply without one change
  // nothing here.
  function resolvePwdResult(reply: unknown) {
    switch (replyCode(reply)) {
      case 1:
        // untiedDevice is handed to hide instead of being called here, so the unbind follows from
        // closing the layer.
        devicePasswordModal.current?.hide(untiedDevice);
        break;
      case 0:
        toast.fail(t('device_setting_wrong_device_password'));
        break;
      case -1:
        toast.info(t('device_setting_require_device_password'));
        break;
      default:
        break;
    }
  }

  // Checks again for a running removal, since it is reached from the layer's callback and not
  // through a row press guarded by busy(). start() supplies the two reply handlers that are spread
  // into the request.
  function untiedDevice() {
    if (removing.isRunning()) return;
    deviceAction.removeDevice({
      deviceId: serialNumber,
      ...removing.start(handleRemoveResolved, (error: unknown) => {
        toast.fail(failureText(error, t('device_setting_unlock_failed')));
      }),
    });
  }

  function handleRemoveResolved(reply: unknown) {
    // Success needs exactly 1. A 0 or a reply without Result, such as {}, shows the failure text
    // and stays on the screen.
    if (replyCode(reply) !== 1) {
      toast.fail(t('device_setting_unlock_failed'));
      return;
    }
    toast.success(t('device_setting_unlock_success'));
    // The new tab page starts from the stored list, now without the cabinet, and loads it again.
    const list = currentList(config);
    // Must come before resetTo, or the new tab page would start from a list that still has the
    // cabinet. With CV200 and CV201 stored, unbinding CV200 writes back CV201 alone. When there is
    // no current list, nothing is written.
    if (list) keepDeviceList(configAction, withoutCabinet(list, serialNumber));
    router.resetTo(ViewPage.Tab());
  }

  // The password layer and the dialog stay mounted beside the scroll view, because the handlers
  // open them through refs that must be set before the first press.
  return (
    <View style={styles.page}>
      <ScrollView style={styles.page}>
        <MenuBlock
          rows={[
            {
              glyph: 'information-outline',
              title: 'device_setting_menu_title',
              onPress: onDeviceNameMenuPress,
              testID: 'devicesetting_row_name',
            },
            {
              glyph: 'lock-outline',
              title: 'device_setting_menu_password',
              onPress: changeDevicePassword,
              testID: 'devicesetting_row_password',
            },
          ]}
        />
        <MenuBlock
          rows={[
            {
              glyph: 'wifi',
              title: 'device_setting_menu_wifi',
              onPress: onSmartConfigMenuPress,
              testID: 'devicesetting_row_wifi',
            },
          ]}
        />
        <MenuBlock
          rows={[
            {
              glyph: 'lan-disconnect',
              title: 'device_setting_menu_remove',
              onPress: onRemoveDevicePress,
              testID: 'devicesetting_row_remove',
              busy: removing.running,
            },
          ]}
        />
      </ScrollView>
      <DevicePasswordModal
        ref={devicePasswordModal}
        deviceId={serialNumber}
        deviceAction={deviceAction}
        onCallback={resolvePwdResult}
        pleaseholder={t('device_password_placeholder')}
      />
      <ConfirmDialog ref={dialogbox} testID="devicesetting_dialog" />
    </View>
  );
};

// Names the same two fields as the component's type argument; currentList gets its list from this
// config.
DeviceSettingPage.configFields = ['devices', 'devicesWritten'];

// A function, so the title is translated when the options are asked for, not once when the module
// loads.
DeviceSettingPage.navigationOptions = () => ({ title: t('device_setting_title') });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
