// The two slices of the store.
import type { Action } from './action';
import { actionTypes } from './actionTypes';
import { appInfo, storageKey } from './config';
import type { UserToken } from './records';

export interface ConfigState {
  DisplayName: string;
  // Read values are kept as storage holds them; each reader takes what it can use.
  BackgroundImage: unknown;
  Language: unknown;
  user?: UserToken | null;
  devices?: unknown;
  /**
   * The device list the app itself last wrote under OFFLINE_MY_DEVICES (a reply's list, or one
   * cabinet's change): screens that show cabinets follow it. Reads never set it; a removal clears it.
   */
  devicesWritten?: unknown;
}

export interface UserState {
  DisplayName: string;
}

export interface AppState {
  config: ConfigState;
  user: UserState;
}

export const initialConfig: ConfigState = {
  DisplayName: appInfo.name,
  BackgroundImage: 0,
  Language: 0,
};

const fieldOfKey: Record<string, keyof ConfigState> = {
  [storageKey.USER_TOKEN]: 'user',
  [storageKey.OFFLINE_MY_DEVICES]: 'devices',
  [storageKey.BACKGROUND_IMAGE]: 'BackgroundImage',
  [storageKey.LANGUAGE_TYPE]: 'Language',
};

// A read sets these fields; the user record is set by writes only.
const readableFields = new Set<keyof ConfigState>(['devices', 'BackgroundImage', 'Language']);

// The slice applies each action on its start and again on its completion.
export function configSlice(state: ConfigState = initialConfig, incoming: unknown): ConfigState {
  const action = incoming as Action;
  const key = action.meta?.key;
  // Own entries only: a key such as "constructor" names no field.
  const field = typeof key === 'string' && Object.hasOwn(fieldOfKey, key) ? fieldOfKey[key] : undefined;
  if (!field) return state;
  switch (action.type) {
    case actionTypes.UPDATE_CONFIG:
      return field === 'devices'
        ? { ...state, devices: action.meta?.value, devicesWritten: action.meta?.value }
        : { ...state, [field]: action.meta?.value };
    case actionTypes.REMOVE_CONFIG:
      return field === 'devices' ? { ...state, devices: null, devicesWritten: null } : { ...state, [field]: null };
    case actionTypes.GET_CONFIG: {
      if (!readableFields.has(field)) return state;
      // A failed read counts as nothing stored.
      const value = action.error ? undefined : action.payload;
      const none = field === 'devices' ? [] : null;
      return { ...state, [field]: value === undefined || value === null ? none : value };
    }
    default:
      return state;
  }
}

export const initialUser: UserState = { DisplayName: appInfo.name };

/** Holds the app's name; no action of the app changes it. */
export function userSlice(state: UserState = initialUser): UserState {
  return state;
}
