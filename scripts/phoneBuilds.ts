// What the app stores look at in the phone builds, read from the native projects that
// `expo prebuild` writes and from the bundles of `expo export`. Each check answers the list of
// what is wrong, empty when all is well.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import plist from '@expo/plist';

export const ROOT_COMPONENT = 'Pellar_App';

/** The Android permissions the app uses, and why. Any other one asked for is a finding. */
export const ANDROID_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'the API server',
  'android.permission.CAMERA': "the cabinet's code and the avatar",
  'android.permission.READ_EXTERNAL_STORAGE': 'the avatar from the album, up to Android 12',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'the avatar picker, up to Android 12',
  'android.permission.ACCESS_COARSE_LOCATION': "the Wi-Fi network's name",
  'android.permission.ACCESS_FINE_LOCATION': "the Wi-Fi network's name",
  'android.permission.NEARBY_WIFI_DEVICES': "the Wi-Fi network's name, Android 13 and later",
  'android.permission.POST_NOTIFICATIONS': 'the notification of an unlock request, Android 13 and later',
};

/** iOS purpose texts: each must be there and name every use, in both languages. */
export const IOS_PURPOSES: Readonly<Record<string, readonly string[]>> = {
  NSCameraUsageDescription: ['二维码', '头像', 'code', 'avatar'],
  NSPhotoLibraryUsageDescription: ['头像', 'avatar'],
  NSLocationWhenInUseUsageDescription: ['Wi-Fi', 'Wi-Fi network'],
};

/** Purpose keys of facilities the app does not use: a store review asks why they are there. */
export const IOS_UNUSED_PURPOSES = [
  'NSFaceIDUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSLocationAlwaysUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSMotionUsageDescription',
  'NSContactsUsageDescription',
];

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);

/** The update settings every build carries. */
export interface UpdateSettings {
  certificate: string;
  url: string;
}

/** PEM texts compare without their line ends (the native files write CR LF, and as entities). */
const samePem = (a: string, b: string) => a.replace(/\s+/g, '') === b.replace(/\s+/g, '');

const decodeXml = (text: string) =>
  text
    .replace(/&#xD;/gi, '\r')
    .replace(/&#xA;/gi, '\n')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

function attribute(element: string, name: string): string | undefined {
  const found = new RegExp(`${name.replace(/[.:]/g, '\\$&')}="([^"]*)"`).exec(element);
  return found ? decodeXml(found[1]) : undefined;
}

function filesUnder(dir: string, name: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return filesUnder(path, name);
    return entry === name ? [path] : [];
  });
}

/** The Android manifest of a release build (the debug one may differ: it is not checked). */
export function checkAndroidManifest(manifest: string, updates: UpdateSettings): string[] {
  const problems: string[] = [];
  const asked = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((element) => attribute(element, 'tools:node') !== 'remove')
    .map((element) => attribute(element, 'android:name') ?? '');
  for (const permission of asked) {
    if (!(permission in ANDROID_PERMISSIONS)) problems.push(`Android asks for ${permission}, which the app does not use`);
  }
  const neededPermissions = [
    'android.permission.CAMERA',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.NEARBY_WIFI_DEVICES',
    'android.permission.POST_NOTIFICATIONS',
  ];
  for (const needed of neededPermissions) {
    if (!asked.includes(needed)) problems.push(`Android does not ask for ${needed} (${ANDROID_PERMISSIONS[needed]})`);
  }
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!application) problems.push('the Android manifest has no application element');
  if (attribute(application, 'android:usesCleartextTraffic') === 'true') {
    problems.push('the Android release build allows plain http to every host');
  }
  if (attribute(application, 'android:networkSecurityConfig')) {
    problems.push('the Android release build has a network security config: check its cleartext rules by hand');
  }
  const metaElement = (name: string) =>
    [...manifest.matchAll(/<meta-data\b[^>]*>/g)].find((match) => attribute(match[0], 'android:name') === name)?.[0];
  const meta = (name: string) => {
    const element = metaElement(name);
    return element ? attribute(element, 'android:value') : undefined;
  };
  // Without its own icon Android draws the app's icon, a white square in the status bar.
  const icon = metaElement('expo.modules.notifications.default_notification_icon');
  if (!icon || !attribute(icon, 'android:resource')) {
    problems.push("Android's notifications have no icon of their own (expo-notifications' `icon`)");
  }
  problems.push(...checkUpdateSettings('Android', {
    certificate: meta('expo.modules.updates.CODE_SIGNING_CERTIFICATE'),
    checkOnLaunch: meta('expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH'),
    url: meta('expo.modules.updates.EXPO_UPDATE_URL'),
    metadata: meta('expo.modules.updates.CODE_SIGNING_METADATA'),
  }, updates));
  return problems;
}

function checkUpdateSettings(
  platform: string,
  found: { certificate?: string; checkOnLaunch?: string; url?: string; metadata?: unknown },
  updates: UpdateSettings,
): string[] {
  const problems: string[] = [];
  if (!found.certificate || !samePem(found.certificate, updates.certificate)) {
    problems.push(`the ${platform} build does not carry the update certificate it was built with`);
  }
  if (found.checkOnLaunch !== 'NEVER') {
    problems.push(`the ${platform} build checks for updates on launch (${found.checkOnLaunch ?? 'unset'}); the app asks when the user does`);
  }
  if (found.url !== updates.url) problems.push(`the ${platform} build looks for updates at ${found.url ?? 'nothing'}, not ${updates.url}`);
  const metadata = typeof found.metadata === 'string' ? (JSON.parse(found.metadata) as unknown) : found.metadata;
  if ((metadata as { alg?: unknown } | undefined)?.alg !== 'rsa-v1_5-sha256') {
    problems.push(`the ${platform} build does not ask for signed updates (rsa-v1_5-sha256)`);
  }
  return problems;
}

type PlistDict = Record<string, unknown>;

/** Info.plist and the update settings (Expo.plist) of the iOS project. */
export function checkIosPlists(infoText: string, expoText: string, updates: UpdateSettings): string[] {
  const problems: string[] = [];
  const info = plist.parse(infoText) as PlistDict;
  for (const [key, words] of Object.entries(IOS_PURPOSES)) {
    const text = info[key];
    if (typeof text !== 'string' || !text.trim()) {
      problems.push(`iOS has no purpose text ${key}`);
      continue;
    }
    const missing = words.filter((word) => !text.includes(word));
    if (missing.length) problems.push(`iOS ${key} does not name ${missing.join(', ')}: "${text}"`);
  }
  for (const key of IOS_UNUSED_PURPOSES) {
    if (key in info) problems.push(`iOS declares ${key} for a facility the app does not use`);
  }
  const transport = (info.NSAppTransportSecurity ?? {}) as PlistDict;
  for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia', 'NSAllowsLocalNetworking']) {
    if (transport[key] === true) problems.push(`iOS allows plain http beyond loopback (${key})`);
  }
  for (const [host, rules] of Object.entries((transport.NSExceptionDomains ?? {}) as Record<string, PlistDict>)) {
    if (rules.NSExceptionAllowsInsecureHTTPLoads === true && !LOOPBACK_HOSTS.has(host)) {
      problems.push(`iOS allows plain http to ${host}`);
    }
  }
  const expo = plist.parse(expoText) as PlistDict;
  problems.push(...checkUpdateSettings('iOS', {
    certificate: expo.EXUpdatesCodeSigningCertificate as string | undefined,
    checkOnLaunch: expo.EXUpdatesCheckOnLaunch as string | undefined,
    url: expo.EXUpdatesURL as string | undefined,
    metadata: expo.EXUpdatesCodeSigningMetadata,
  }, updates));
  return problems;
}

/**
 * The iOS entitlements: reading the Wi-Fi network's name needs its own; remote push
 * (`aps-environment`) is not set up, and the local notifications need none.
 */
export function checkIosEntitlements(text: string): string[] {
  const entitlements = plist.parse(text) as PlistDict;
  const problems: string[] = [];
  if (entitlements['com.apple.developer.networking.wifi-info'] !== true) {
    problems.push('iOS lacks the Wi-Fi information entitlement (com.apple.developer.networking.wifi-info)');
  }
  if ('aps-environment' in entitlements) problems.push('iOS has the push entitlement (aps-environment), which no push service uses');
  return problems;
}

/** Both native projects start the root component under its registered name. */
export function checkRootComponent(projectDir: string): string[] {
  const problems: string[] = [];
  const activities = filesUnder(join(projectDir, 'android', 'app', 'src', 'main'), 'MainActivity.kt');
  const android = activities.map((path) => readFileSync(path, 'utf8')).join('\n');
  if (!new RegExp(`getMainComponentName\\(\\)[^{=]*[{=]\\s*(?:return\\s+)?"${ROOT_COMPONENT}"`).test(android)) {
    problems.push(`Android's MainActivity does not start "${ROOT_COMPONENT}"`);
  }
  const delegates = filesUnder(join(projectDir, 'ios'), 'AppDelegate.swift');
  const ios = delegates.map((path) => readFileSync(path, 'utf8')).join('\n');
  if (!ios.includes(`withModuleName: "${ROOT_COMPONENT}"`)) problems.push(`iOS's AppDelegate does not start "${ROOT_COMPONENT}"`);
  return problems;
}

/** Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The bundle of one platform in an export: Hermes bytecode that carries the API address. */
export function checkPhoneBundle(exportDir: string, platform: 'android' | 'ios', apiDomain: string): { problems: string[]; bytes: number } {
  const dir = join(exportDir, '_expo', 'static', 'js', platform);
  const bundles = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.hbc')) : [];
  if (bundles.length !== 1) return { problems: [`the ${platform} export has ${bundles.length} Hermes bundles, not one`], bytes: 0 };
  const bundle = readFileSync(join(dir, bundles[0]));
  const problems: string[] = [];
  if (!bundle.subarray(0, 8).equals(HERMES_MAGIC)) problems.push(`the ${platform} bundle is not Hermes bytecode`);
  if (!bundle.includes(Buffer.from(apiDomain))) problems.push(`the ${platform} bundle does not carry the API address ${apiDomain}`);
  return { problems, bytes: bundle.length };
}
