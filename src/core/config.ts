// The fixed configuration record. `apiDomain` and the copyright notice are build-time
// settings: Expo inlines EXPO_PUBLIC_* variables into the bundle, Node reads them at load.

export const DEFAULT_API_DOMAIN = 'http://127.0.0.1:8080/';
export const DEFAULT_COPYRIGHT = '© 2026 Corvane. All rights reserved.';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Normalises the API base address: it must be an absolute http(s) address and ends with "/".
 * A production build refuses plain http to anything but a loopback host, since sign-in
 * bodies carry the password.
 */
export function resolveApiDomain(raw: string | undefined, production: boolean): string {
  const text = (raw ?? '').trim() || DEFAULT_API_DOMAIN;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_DOMAIN is not an absolute address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`EXPO_PUBLIC_API_DOMAIN must use http or https: ${text}`);
  }
  if (production && url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new Error(`EXPO_PUBLIC_API_DOMAIN must use https in a production build: ${text}`);
  }
  return text.endsWith('/') ? text : `${text}/`;
}

export const storageKey = {
  USER_TOKEN: 'USER_TOKEN',
  OFFLINE_MY_DEVICES: 'OFFLINE_MY_DEVICES',
  LANGUAGE_TYPE: 'LANGUAGE_TYPE',
  BACKGROUND_IMAGE: 'BACKGROUND_IMAGE',
  OFFLINE_DEVICE_LOGS: 'OFFLINE_DEVICE_LOGS',
  MESSAGE_TYPES: 'MESSAGE_TYPES',
  /** The user's answer to the privacy policy and user agreement (see consent.ts); no sign-out removes it. */
  POLICY_CONSENT: 'POLICY_CONSENT',
} as const;

export type StorageKey = (typeof storageKey)[keyof typeof storageKey];

/** Removed together on sign-out, after a phone-number change and after a password change. */
export const signOutKeys: readonly StorageKey[] = [
  storageKey.USER_TOKEN,
  storageKey.OFFLINE_MY_DEVICES,
  storageKey.OFFLINE_DEVICE_LOGS,
  storageKey.MESSAGE_TYPES,
];

const isProduction = process.env.NODE_ENV === 'production';

export const appInfo = {
  name: 'Corvane智能柜',
  copyright: process.env.EXPO_PUBLIC_COPYRIGHT || DEFAULT_COPYRIGHT,
} as const;

/** The API address, and why the build's address cannot be used when it cannot ('' then). */
function buildApiDomain(): { address: string; problem: string | null } {
  try {
    return { address: resolveApiDomain(process.env.EXPO_PUBLIC_API_DOMAIN, isProduction), problem: null };
  } catch (error) {
    return { address: '', problem: error instanceof Error ? error.message : String(error) };
  }
}

const built = buildApiDomain();

// The web export refuses such a build; the app still draws an error screen rather than start without a server.
export const apiDomain: string = built.address;
export const configProblem: string | null = built.problem;

export const config = { appInfo, apiDomain, storageKey } as const;

/** An optional http(s) address from a build setting; anything else counts as not set. */
export function webAddressOrNothing(raw: string | undefined): string | undefined {
  const text = (raw ?? '').trim();
  if (!/^https?:\/\//i.test(text)) return undefined;
  try {
    new URL(text);
    return text;
  } catch {
    return undefined;
  }
}

/** The help page: a build setting, by default the API server's own `help` page. */
export const helpUrl: string = webAddressOrNothing(process.env.EXPO_PUBLIC_HELP_URL) ?? `${apiDomain}help`;

/** What the contact, website and shop rows of the Services tab open; unset rows do nothing. */
export const serviceLinks = {
  contactPhone: (process.env.EXPO_PUBLIC_CONTACT_PHONE ?? '').replace(/[^0-9+]/g, '') || undefined,
  website: webAddressOrNothing(process.env.EXPO_PUBLIC_WEBSITE_URL),
  shop: webAddressOrNothing(process.env.EXPO_PUBLIC_SHOP_URL),
} as const;
