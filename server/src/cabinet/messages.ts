/** Log levels of a cabinet: the usage log and the alarm log. */
export const USAGE = 1;
export const ALARM = 2;

export interface MessageType {
  code: string;
  level: number;
  title: string;
  titleEn: string;
  /** Material Design Icons glyph drawn beside the entry. */
  icon: string;
  iconColor: string;
}

const GREEN = '#2e7d32';
const BLUE = '#1565c0';
const GREY = '#546e7a';
const ORANGE = '#ef6c00';
const RED = '#c62828';
const PURPLE = '#6a1b9a';

/** Every kind of log entry a cabinet can have; the codes are stored with each entry. */
export const MESSAGE_TYPES = [
  { code: '101', level: USAGE, title: '远程开锁', titleEn: 'Remote unlock', icon: 'lock-open-variant', iconColor: GREEN },
  { code: '102', level: USAGE, title: '柜门打开', titleEn: 'Door opened', icon: 'door-open', iconColor: BLUE },
  { code: '103', level: USAGE, title: '柜门关闭', titleEn: 'Door closed', icon: 'door-closed', iconColor: GREY },
  { code: '104', level: USAGE, title: '开锁请求', titleEn: 'Unlock request', icon: 'bullhorn', iconColor: ORANGE },
  { code: '105', level: USAGE, title: '设备密码已修改', titleEn: 'Device password changed', icon: 'lock-reset', iconColor: PURPLE },
  { code: '201', level: ALARM, title: '设备故障', titleEn: 'Fault', icon: 'alert-decagram', iconColor: RED },
  { code: '202', level: ALARM, title: '故障已恢复', titleEn: 'Fault cleared', icon: 'check-decagram', iconColor: GREEN },
  { code: '203', level: ALARM, title: '电压过低', titleEn: 'Low voltage', icon: 'battery-10', iconColor: RED },
  { code: '204', level: ALARM, title: '电压已恢复', titleEn: 'Voltage restored', icon: 'battery-charging', iconColor: GREEN },
  { code: '205', level: ALARM, title: '设备密码错误', titleEn: 'Wrong device password', icon: 'key-remove', iconColor: ORANGE },
  { code: '206', level: ALARM, title: '切换至电池供电', titleEn: 'Running on battery', icon: 'power-plug-off', iconColor: ORANGE },
  { code: '207', level: ALARM, title: '外部电源已恢复', titleEn: 'External power restored', icon: 'power-plug', iconColor: GREEN },
] as const satisfies readonly MessageType[];

export type MessageCode = (typeof MESSAGE_TYPES)[number]['code'];

/** How an entry whose code no type knows any more is drawn. */
export const UNKNOWN_TYPE_ICON = 'information-variant';
export const UNKNOWN_TYPE_COLOR = GREY;

const BY_CODE = new Map<string, MessageType>(MESSAGE_TYPES.map((t) => [t.code, t]));

export function messageType(code: string): MessageType | undefined {
  return BY_CODE.get(code);
}

export const CODES = {
  remoteUnlock: '101',
  doorOpened: '102',
  doorClosed: '103',
  unlockRequest: '104',
  passwordChanged: '105',
  fault: '201',
  faultCleared: '202',
  lowVoltage: '203',
  voltageRestored: '204',
  wrongPassword: '205',
  onBattery: '206',
  externalPower: '207',
} as const satisfies Record<string, MessageCode>;

/** A log entry for a cabinet at a time; its level comes from the message type. */
export function logEntry(cabinetId: number, code: MessageCode, at: number) {
  return { cabinetId, level: BY_CODE.get(code)!.level, code, at };
}
