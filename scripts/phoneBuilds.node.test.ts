// The store checks on the native projects and bundles, on small fixtures that show each fault.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  checkAndroidManifest,
  checkIosEntitlements,
  checkIosPlists,
  checkPhoneBundle,
  checkRootComponent,
} from './phoneBuilds';

/**
 * The checks compare this as text with all whitespace stripped, so its line breaks carry no
 * weight, while a change to any other character is a finding.
 */
const certificate = '-----BEGIN CERTIFICATE-----\nMIIC+zCCAeOg\n-----END CERTIFICATE-----\n';
const updates = { certificate, url: 'https://cabinets.example/updates/manifest' };
/**
 * Each line feed becomes a CR LF pair written as XML entities, so the manifest check has to decode
 * them before it compares. Left undecoded, the characters of "&#xD;&#xA;" would count as content
 * and the passing manifest would fail.
 */
const xmlCertificate = certificate.replace(/\n/g, '&#xD;&#xA;');

const permission = (name: string, extra = '') => `<uses-permission android:name="android.permission.${name}"${extra}/>`;
/**
 * All six are on the allowed list, but only four are required: INTERNET and ACCESS_COARSE_LOCATION
 * could be dropped without a finding.
 */
const usedPermissions = ['CAMERA', 'INTERNET', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'NEARBY_WIFI_DEVICES', 'POST_NOTIFICATIONS'].map(
  (name) => permission(name),
);
/**
 * The line break and indent belong to the string, so an empty icon removes the whole line. This
 * element is read through android:resource, unlike the update settings, which use android:value.
 */
const notificationIcon = '\n    <meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>';

/**
 * The defaults together make a manifest without findings, so a test that overrides one option
 * knows that what is reported comes from that option.
 */
function manifest({
  permissions = usedPermissions,
  application = '',
  checkOnLaunch = 'NEVER',
  cert = xmlCertificate,
  icon = notificationIcon,
}: { permissions?: string[]; application?: string; checkOnLaunch?: string; cert?: string; icon?: string } = {}): string {
  // The signing metadata is JSON inside an attribute. Its quotes must be &quot;, because the
  // attribute reader stops at the first plain quote; they are decoded before the JSON is parsed
  // for its alg.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.join('\n  ')}
  <application android:name=".MainApplication"${application}>
    <meta-data android:name="expo.modules.updates.CODE_SIGNING_CERTIFICATE" android:value="${cert}"/>
    <meta-data android:name="expo.modules.updates.CODE_SIGNING_METADATA" android:value="{&quot;keyid&quot;:&quot;main&quot;,&quot;alg&quot;:&quot;rsa-v1_5-sha256&quot;}"/>
    <meta-data android:name="expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH" android:value="${checkOnLaunch}"/>
    <meta-data android:name="expo.modules.updates.EXPO_UPDATE_URL" android:value="${updates.url}"/>${icon}
  </application>
</manifest>`;
}

describe('the Android release manifest', () => {
  test('the app’s own permissions, its certificate and no check at launch pass', () => {
    // Elements marked tools:node="remove" are dropped before the permissions are looked up.
    // SYSTEM_ALERT_WINDOW therefore passes here, yet is a finding in the table below, where it
    // lacks the mark.
    const removed = [permission('SYSTEM_ALERT_WINDOW', ' tools:node="remove"'), permission('RECORD_AUDIO', ' tools:node="remove"')];
    expect(checkAndroidManifest(manifest({ permissions: [...usedPermissions, ...removed] }), updates)).toEqual([]);
  });

  // Each row breaks one thing. The filter on FINE takes out ACCESS_FINE_LOCATION alone and leaves
  // the coarse permission, and the changed certificate differs in a single letter, MIID for MIIC.
  test.each([
    ['a permission the app does not use', { permissions: [...usedPermissions, permission('SYSTEM_ALERT_WINDOW')] }, /SYSTEM_ALERT_WINDOW, which the app does not use/],
    ['no location for the Wi-Fi name', { permissions: usedPermissions.filter((p) => !p.includes('FINE')) }, /does not ask for android.permission.ACCESS_FINE_LOCATION/],
    ['no notification permission', { permissions: usedPermissions.filter((p) => !p.includes('POST_NOTIFICATIONS')) }, /does not ask for android.permission.POST_NOTIFICATIONS/],
    ['no notification icon', { icon: '' }, /notifications have no icon/],
    ['plain http to every host', { application: ' android:usesCleartextTraffic="true"' }, /allows plain http/],
    ['an update check at launch', { checkOnLaunch: 'ALWAYS' }, /checks for updates on launch \(ALWAYS\)/],
    ['another certificate', { cert: xmlCertificate.replace('MIIC', 'MIID') }, /update certificate/],
  ])('%s is a finding', (_name, options, finding) => {
    const problems = checkAndroidManifest(manifest(options), updates);
    // Exactly one problem also shows that a fault does not set off the other checks.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(finding);
  });
});

const plistOf = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${body}</dict></plist>`;
const entry = (key: string, text: string) => `<key>${key}</key><string>${text}</string>`;
/**
 * The words are looked up as case-sensitive substrings. The location text needs both "Wi-Fi" and
 * "Wi-Fi network", and its English half alone supplies the second.
 */
const purposes = {
  NSCameraUsageDescription: '用来扫描智能柜上的二维码和拍摄您的头像 / to scan the code on a cabinet and to take your avatar',
  NSPhotoLibraryUsageDescription: '用来更换您的头像 / to set your avatar',
  NSLocationWhenInUseUsageDescription: '读取 Wi-Fi 名称 / to read the name of the Wi-Fi network',
};
/**
 * Only a value of true counts as allowing plain http, so the explicit false passes, and the
 * localhost exception passes because that host is on the loopback list.
 */
const loopbackOnly =
  '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><false/><key>NSExceptionDomains</key><dict>' +
  '<key>localhost</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict></dict>';
/**
 * Here the signing metadata is a nested dict, which parses to an object and is used as it is; the
 * Android manifest gives a string that goes through JSON.parse first.
 */
const expoPlist = plistOf(
  entry('EXUpdatesCheckOnLaunch', 'NEVER') +
    entry('EXUpdatesCodeSigningCertificate', certificate) +
    '<key>EXUpdatesCodeSigningMetadata</key><dict><key>keyid</key><string>main</string><key>alg</key><string>rsa-v1_5-sha256</string></dict>' +
    entry('EXUpdatesURL', updates.url),
);

describe('the iOS property lists', () => {
  // Both arguments replace their defaults rather than merge with them. A row that changes one text
  // has to spread the purposes, and one that passes its own transport settings loses the loopback
  // ones.
  const info = (texts: Record<string, string> = purposes, extra = loopbackOnly) =>
    plistOf(Object.entries(texts).map(([key, text]) => entry(key, text)).join('') + extra);

  test('purpose texts that name every use, loopback-only plain http and the update settings pass', () => {
    expect(checkIosPlists(info(), expoPlist, updates)).toEqual([]);
  });

  // In the first row 头像 and "avatar" are still present, so the finding lists just the two missing
  // words, in the order of the required list.
  test.each([
    ['a camera text that names only the avatar', info({ ...purposes, NSCameraUsageDescription: '拍摄您的头像 / to take your avatar' }), /NSCameraUsageDescription does not name 二维码, code/],
    ['no location text', info({ NSCameraUsageDescription: purposes.NSCameraUsageDescription, NSPhotoLibraryUsageDescription: purposes.NSPhotoLibraryUsageDescription }), /no purpose text NSLocationWhenInUseUsageDescription/],
    ['Face ID declared', info({ ...purposes, NSFaceIDUsageDescription: 'Allow $(PRODUCT_NAME) to access your Face ID' }), /NSFaceIDUsageDescription/],
    ['every local address allowed', info(purposes, '<key>NSAppTransportSecurity</key><dict><key>NSAllowsLocalNetworking</key><true/></dict>'), /NSAllowsLocalNetworking/],
    ['plain http to a named host', info(purposes, '<key>NSAppTransportSecurity</key><dict><key>NSExceptionDomains</key><dict><key>cabinets.example</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict></dict>'), /plain http to cabinets.example/],
  ])('%s is a finding', (_name, infoText, finding) => {
    const problems = checkIosPlists(infoText, expoPlist, updates);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(finding);
  });

  test('an update check at launch and an unsigned package are findings', () => {
    // Certificate and address are right, leaving two faults. The absent metadata is read as
    // undefined and reported, not thrown on, and the findings come in the order of the checks:
    // launch first, then signing.
    const unsigned = plistOf(entry('EXUpdatesCheckOnLaunch', 'ALWAYS') + entry('EXUpdatesCodeSigningCertificate', certificate) + entry('EXUpdatesURL', updates.url));
    expect(checkIosPlists(info(), unsigned, updates)).toEqual([
      expect.stringMatching(/checks for updates on launch/),
      expect.stringMatching(/does not ask for signed updates/),
    ]);
  });

  test('the Wi-Fi information entitlement is required, the push entitlement refused', () => {
    const wifi = '<key>com.apple.developer.networking.wifi-info</key><true/>';
    expect(checkIosEntitlements(plistOf(wifi))).toEqual([]);
    expect(checkIosEntitlements(plistOf(''))).toEqual([expect.stringMatching(/Wi-Fi information entitlement/)]);
    // The push entitlement is refused for its key being present, whatever its value.
    expect(checkIosEntitlements(plistOf(`${wifi}<key>aps-environment</key><string>development</string>`))).toEqual([
      expect.stringMatching(/push entitlement/),
    ]);
  });
});

describe('the native projects and bundles', () => {
  // Each call makes its own temporary directory, so the two projects cannot mix. The sources lie
  // in nested folders because the check searches for them by file name, recursively.
  function project(activity: string, delegate: string): string {
    const dir = mkdtempSync(join(tmpdir(), 'phone-project-'));
    mkdirSync(join(dir, 'android/app/src/main/java/com/corvane'), { recursive: true });
    writeFileSync(join(dir, 'android/app/src/main/java/com/corvane/MainActivity.kt'), activity);
    mkdirSync(join(dir, 'ios/Corvane'), { recursive: true });
    writeFileSync(join(dir, 'ios/Corvane/AppDelegate.swift'), delegate);
    return dir;
  }

  test('both start the registered root; the template’s "main" is a finding on each', () => {
    // The Kotlin pattern skips ": String " up to the equals sign and then expects the quoted name;
    // the Swift file is searched for the exact withModuleName text.
    const named = project('override fun getMainComponentName(): String = "Pellar_App"', 'factory.startReactNative(withModuleName: "Pellar_App")');
    expect(checkRootComponent(named)).toEqual([]);
    const template = project('override fun getMainComponentName(): String = "main"', 'factory.startReactNative(withModuleName: "main")');
    expect(checkRootComponent(template)).toHaveLength(2);
  });

  test('a bundle must be Hermes bytecode carrying the API address', () => {
    const dir = mkdtempSync(join(tmpdir(), 'phone-export-'));
    // Both platforms get an .hbc name, even the one holding plain JavaScript: a folder without
    // exactly one such file is reported before its content is read.
    const write = (platform: string, bytes: Buffer) => {
      mkdirSync(join(dir, '_expo/static/js', platform), { recursive: true });
      writeFileSync(join(dir, '_expo/static/js', platform, 'index-1.hbc'), bytes);
    };
    const magic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
    write('android', Buffer.concat([magic, Buffer.from('..https://cabinets.example/..')]));
    write('ios', Buffer.from('var x = "https://cabinets.example/";'));
    // The size is the 8 magic bytes plus 29 characters of text, 37 in all.
    expect(checkPhoneBundle(dir, 'android', 'https://cabinets.example/')).toEqual({ problems: [], bytes: 37 });
    // This bundle does carry the address, so the missing magic number is its only finding.
    expect(checkPhoneBundle(dir, 'ios', 'https://cabinets.example/').problems).toEqual([expect.stringMatching(/not Hermes bytecode/)]);
    expect(checkPhoneBundle(dir, 'android', 'https://other.example/').problems).toEqual([expect.stringMatching(/API address/)]);
  });
});
