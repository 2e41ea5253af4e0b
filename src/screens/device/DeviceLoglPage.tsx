// A cabinet's usage log (level 1) or alarm log (level 2) over a range of days, under a bar with
// the two dates and a refresh button that stays on top while the list scrolls.
import { useEffect, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import type { ScreenProps } from '@/app/routeTypes';
import { Mdi, type MdiName } from '@/components/icons';
import { colors, fontSize } from '@/components/theme';
import { useScreenTimers } from '@/components/useScreenTimers';
import { usePullToRefresh } from '@/components/usePullToRefresh';
import { storageKey } from '@/core/config';
import { t } from '@/core/i18n';
import { sameCode } from '@/core/records';
import { toast } from '@/platform/toast';
import { failureText } from '@/services/failureText';
import { isUnauthorized } from '@/services/request';
import {
  ALL_MESSAGE_TYPES,
  getMessageCode,
  initialLogRange,
  logRecords,
  messageTypeRecords,
  recordList,
  type LogRecord,
  type MessageTypeRecord,
} from '@/services/deviceLogs';

import { LogDatePicker, type LogDatePickerHandle } from './LogDatePicker';
import { LogRow } from './LogRow';

/**
 * The screen's parameters. Both may be absent: an absent deviceID goes to the server call as
 * undefined, and an absent messageLevel gets the alarm title.
 */
export type DeviceLogsParams = {
  /** The cabinet's `Id` (not its serial number). */
  deviceID?: number;
  /** 1 the usage log, 2 the alarm log. */
  messageLevel?: number;
};

/** One column of the date bar. */
interface BarColumn {
  label: string;
  glyph: MdiName;
  onPress: () => void;
  testID: string;
  /** The glyph before the text rather than after it. */
  glyphFirst?: boolean;
  /** Shows the progress in place of the glyph (the web has no pull-to-refresh indicator of its own). */
  busy?: boolean;
}

/** Message types are always asked for every level. */
const ALL_LEVELS = 0;

/**
 * Keys come from the position, so the records need no unique field. When a new list arrives, the
 * row at index 0 is updated in place with the new first record, so a row must not keep state that
 * belongs to its old record.
 */
const keyByPosition = (_: LogRecord, index: number) => String(index);

/**
 * Defined outside the component so that the function stays the same between renders and the list
 * has no reason to redraw its rows for it.
 */
const renderLogRow: ListRenderItem<LogRecord> = ({ item, index }) => <LogRow item={item} testID={`log_row_${index}`} />;

/** A stored value is taken only when it is a list. */
const storedList = <R extends Record<string, unknown>>(stored: unknown) =>
  Array.isArray(stored) ? recordList<R>(stored) : undefined;

/**
 * Stored logs and types are shown first if they arrive first, and the server's replies then
 * replace them. Picking a date only changes state; the request goes out on the next refresh, by
 * the button or by pulling the list. Every callback given to the two actions passes through the
 * screen's timers guard.
 */
export function DeviceLoglPage({ params, configAction, deviceAction }: ScreenProps<DeviceLogsParams>) {
  const [data, setData] = useState<LogRecord[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // The last log request failed: an empty list then says so rather than look like an empty range.
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  // Fixed at the first render: a later change of the level in params is not followed, while
  // deviceID is read from params anew at each request.
  const [messageLevel] = useState(params.messageLevel);
  const [selectedMessageType] = useState(ALL_MESSAGE_TYPES);
  const [messageTypes, setMessageTypes] = useState<MessageTypeRecord[]>([]);
  // The initializer is a function, so the starting range is worked out once, on the first render,
  // and later renders keep whatever the user picked.
  const [fromDate, setFromDate] = useState(() => initialLogRange(new Date()).fromDate);
  const [toDate, setToDate] = useState(() => initialLogRange(new Date()).toDate);
  const later = useScreenTimers();
  const fromDatePicker = useRef<LogDatePickerHandle>(null);
  const toDatePicker = useRef<LogDatePickerHandle>(null);
  // Only the newest request's replies are applied; an older one arriving last is dropped.
  const latestRequest = useRef(0);
  // The range whose log request is on its way: asking for it again starts nothing.
  const pendingRange = useRef<string | null>(null);
  // Stored values read at the start give way to anything the server sent.
  const serverLogsShown = useRef(false);
  // Kept apart from the flag for logs, because the two requests answer separately: types may have
  // come from the server while the stored logs are still welcome.
  const serverTypesKnown = useRef(false);
  // Pulling and the refresh button share one function, so both obey the same rule against asking
  // twice for a pending range.
  const pullToRefresh = usePullToRefresh({ refreshing, onRefresh: requestData });

  useEffect(() => {
    // Storage and server are asked side by side and may answer in either order. Each stored-value
    // handler therefore checks its own flag instead of relying on being called first.
    configAction.getConfig({ key: storageKey.OFFLINE_DEVICE_LOGS, resolved: later.guard(handleStoredLogs) });
    configAction.getConfig({ key: storageKey.MESSAGE_TYPES, resolved: later.guard(handleStoredTypes) });
    // This call sees the first render's state, so the message code is worked out from an empty
    // list of types; later refreshes use the types loaded by then.
    requestData();
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function handleStoredLogs(stored: unknown) {
    // Anything but an array gives undefined and leaves the state as it was. An empty array is
    // still a list and is applied.
    const list = storedList<LogRecord>(stored);
    if (list && !serverLogsShown.current) setData(list);
  }

  function handleStoredTypes(stored: unknown) {
    const list = storedList<MessageTypeRecord>(stored);
    if (list && !serverTypesKnown.current) setMessageTypes(list);
  }

  // Sends the log request and the types request under one number, so that a newer refresh makes
  // both older replies void. It is created anew on each render and so reads the dates currently
  // shown.
  function requestData() {
    const range = `${fromDate}|${toDate}`;
    // A second press with the same dates stops here. With another date picked in the meantime the
    // text differs, and a new request starts although the first is still running.
    if (pendingRange.current === range) return;
    latestRequest.current += 1;
    // Copied into a constant for the callbacks to compare. If request 1 is overtaken by request 2,
    // the late reply finds 1 against 2 and changes nothing.
    const request = latestRequest.current;
    const isLatest = () => request === latestRequest.current;
    pendingRange.current = range;
    setRefreshing(true);
    deviceAction.getlogs({
      deviceID: params.deviceID,
      level: messageLevel,
      messageCode: _GetMessageCode(),
      fromDate,
      toDate,
      resolved: later.guard((reply: unknown) => {
        // This check has to come before the pending range is cleared: an overtaken reply would
        // otherwise erase the newer request's range and let the same range be asked for twice.
        if (!isLatest()) return;
        pendingRange.current = null;
        // Set even when the server sent no records, so a stored list that arrives later cannot
        // fill a range that is really empty.
        serverLogsShown.current = true;
        setData(logRecords(reply));
        setLoadFailure(null);
        setRefreshing(false);
      }),
      rejected: later.guard((error: unknown) => {
        if (!isLatest()) return;
        // Cleared on failure too; otherwise the same range could not be asked for again after an
        // error.
        pendingRange.current = null;
        setRefreshing(false);
        // The rows shown stay; a session the server ended signs the app out, which says enough.
        if (isUnauthorized(error)) return;
        const failure = failureText(error, t('error'));
        setLoadFailure(failure);
        toast.fail(failure);
      }),
    });
    deviceAction.getMessageTypes({
      level: ALL_LEVELS,
      resolved: later.guard((reply: unknown) => {
        if (!isLatest()) return;
        serverTypesKnown.current = true;
        setMessageTypes(messageTypeRecords(reply));
        setRefreshing(false);
      }),
      rejected: later.guard(() => {
        // A failed types request shows no message, and the types known so far stay in use.
        if (isLatest()) setRefreshing(false);
      }),
    });
  }

  function _GetMessageCode(): string {
    return getMessageCode(messageTypes, selectedMessageType);
  }

  // Both pickers are hidden before either one is shown, so the two are not open over each other.
  // The optional calls cover a picker that is not mounted.
  function hideDatePickers() {
    fromDatePicker.current?.hide();
    toDatePicker.current?.hide();
  }

  function _showFromDatePicker() {
    hideDatePickers();
    fromDatePicker.current?.show();
  }

  function _showToDatePicker() {
    hideDatePickers();
    toDatePicker.current?.show();
  }

  function _onConfirmFromDate(date: string) {
    setFromDate(date);
  }

  function _onConfirmToDate(date: string) {
    setToDate(date);
  }

  function renderBarButton({ label, glyph, onPress, testID, glyphFirst = false, busy = false }: BarColumn) {
    // Only the web swaps the glyph for a spinner. The button stays pressable meanwhile, and
    // requestData itself turns away a repeat.
    const icon =
      busy && Platform.OS === 'web' ? (
        <ActivityIndicator size={18} color={colors.primary} testID="logs_indicator_refreshing" />
      ) : (
        <Mdi name={glyph} size={18} color={colors.textMuted} />
      );
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
        style={({ pressed }) => [styles.barColumn, pressed && styles.pressed]}
      >
        {glyphFirst ? icon : null}
        <Text style={styles.barText} numberOfLines={1}>
          {label}
        </Text>
        {glyphFirst ? null : icon}
      </Pressable>
    );
  }

  // Given to the list as its header, which makes it child 0, the index named in
  // stickyHeaderIndices. It appears with an empty list too, so the dates can still be changed.
  function renderDateBar() {
    return (
      <View style={styles.bar}>
        {renderBarButton({ label: fromDate, glyph: 'calendar-range', onPress: _showFromDatePicker, testID: 'logs_button_from' })}
        <View style={styles.separator} />
        {renderBarButton({ label: toDate, glyph: 'calendar-range', onPress: _showToDatePicker, testID: 'logs_button_to' })}
        <View style={styles.separator} />
        {renderBarButton({
          label: t('device_refresh_button'),
          glyph: 'refresh',
          onPress: requestData,
          testID: 'logs_button_refresh',
          glyphFirst: true,
          busy: refreshing,
        })}
      </View>
    );
  }

  // The handle opens and closes the picker, while the selected date comes from this screen's state
  // and changes only through onConfirm.
  function renderDatePicker(
    ref: RefObject<LogDatePickerHandle | null>,
    selectedDate: string,
    onConfirm: (date: string) => void,
    testID: string,
  ) {
    return (
      <LogDatePicker
        ref={ref}
        selectedDate={selectedDate}
        title={t('device_date_picker_title')}
        onConfirm={onConfirm}
        testID={testID}
      />
    );
  }

  function renderEmptyList() {
    // Nothing is drawn during a request, so neither the empty picture nor an old failure text
    // flashes up before the answer. Afterwards the icon stands alone for an empty range, and with
    // the text below it after a failure.
    return refreshing ? null : (
      <View style={styles.empty}>
        <Mdi name="history" size={64} color={colors.divider} />
        {loadFailure ? (
          <Text style={styles.emptyText} testID="logs_text_failed">
            {loadFailure}
          </Text>
        ) : null}
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <FlatList
        data={data}
        renderItem={renderLogRow}
        keyExtractor={keyByPosition}
        ListHeaderComponent={renderDateBar}
        stickyHeaderIndices={[0]}
        ListEmptyComponent={renderEmptyList}
        {...pullToRefresh}
        style={styles.list}
        testID="logs_list"
      />
      {renderDatePicker(fromDatePicker, fromDate, _onConfirmFromDate, 'logs_picker_from')}
      {renderDatePicker(toDatePicker, toDate, _onConfirmToDate, 'logs_picker_to')}
    </View>
  );
}

// Runs on the parameters alone, outside the component. Level 1 gives the usage title; any other
// value, undefined included, gives the alarm title.
DeviceLoglPage.navigationOptions = (params: DeviceLogsParams) => ({
  title: t(sameCode(params.messageLevel, 1) ? 'device_logging_title' : 'device_warning_title'),
});

const BAR_HEIGHT = 45;

/**
 * The bar has a background of its own because the rows scroll beneath it. Its separators keep a
 * margin of 10 above and below, which leaves them about 25 of the bar's 45 points.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  list: { flex: 1 },
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  barColumn: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  barText: { fontSize: fontSize.normal, color: colors.textDark },
  separator: { width: 1, marginVertical: 10, backgroundColor: colors.divider },
  pressed: { opacity: 0.6 },
  empty: { alignItems: 'center', paddingTop: 80, paddingHorizontal: 24 },
  emptyText: { marginTop: 12, fontSize: fontSize.normal, color: colors.textMuted, textAlign: 'center' },
});
