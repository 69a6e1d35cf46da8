// The Android and iOS projects are regenerated in part by Capacitor's tools; these checks keep the
// hand-made settings (portrait only, link queries, no backup, the notification icon) from being lost.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
// @ts-expect-error plain JS helper shared with the scripts
import { rendererRecoveryFaults as recoveryFaults } from '../../scripts/native-sync.mjs';

const rendererRecoveryFaults = recoveryFaults as (dir?: string) => string[];

const root = fileURLToPath(new URL('../../', import.meta.url));
const read = (path: string) => readFileSync(root + path, 'utf8');

/** The strings of a plist array under `key`. */
function plistArray(plist: string, key: string): string[] {
  const m = new RegExp(`<key>${key.replace(/[~]/g, '\\$&')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(
    plist,
  );
  if (!m) return [];
  return [...m[1]!.matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]!);
}

describe('native projects', () => {
  it('build the web app from dist under the app id', () => {
    expect(config).toMatchObject({ appId: 'com.lumvaropost.app', appName: 'LumvaroPost', webDir: 'dist' });
  });

  it('run in portrait only', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(
      /<activity[^>]*android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/s,
    );
    const plist = read('ios/App/App/Info.plist');
    expect(plistArray(plist, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistArray(plist, 'UISupportedInterfaceOrientations~ipad')).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
  });

  it('declare the link queries of Android 11+, the notification icon and the ad app ids', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    // the link launcher asks Android with a VIEW intent of the link's scheme
    const viewed = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
      .filter((i) => i[1]!.includes('android:name="android.intent.action.VIEW"'))
      .map((i) => /android:scheme="([^"]+)"/.exec(i[1]!)?.[1]);
    for (const scheme of ['https', 'http', 'mailto', 'tel', 'sms', 'market'])
      expect(viewed).toContain(scheme);
    expect(read('android/app/src/main/res/drawable/app_icon.xml')).toContain('<vector');
    expect(manifest).toContain('com.google.android.gms.ads.APPLICATION_ID');
    expect(read('ios/App/App/Info.plist')).toContain('<key>GADApplicationIdentifier</key>');
  });

  it("keep the web view's storage (tokens, bodies) out of every backup and device transfer", () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const application = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    // Android 12+ copies device to device whatever allowBackup says, unless these rules exclude it
    const rules = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(application)?.[1];
    const full = /android:fullBackupContent="@xml\/([^"]+)"/.exec(application)?.[1];
    expect(rules && full).toBeTruthy();
    const extraction = read(`android/app/src/main/res/xml/${rules}.xml`);
    const sections = [
      ...[...extraction.matchAll(/<(cloud-backup|device-transfer)>([\s\S]*?)<\/\1>/g)].map((m) => m[2]!),
      read(`android/app/src/main/res/xml/${full}.xml`),
    ];
    expect(sections).toHaveLength(3);
    for (const section of sections) {
      expect(section).not.toContain('<include');
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
        expect(section).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });

  it('share no files through a provider of their own', () => {
    // the share sheet is given text only; a provider of the external storage would expose all of it
    expect(read('android/app/src/main/AndroidManifest.xml')).not.toContain(
      'androidx.core.content.FileProvider',
    );
  });

  it('include every native plugin the app uses', () => {
    const gradle = read('android/capacitor.settings.gradle');
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    for (const [android, ios] of [
      ['capacitor-community-admob', 'CapacitorCommunityAdmob'],
      ['capacitor-firebase-messaging', 'CapacitorFirebaseMessaging'],
      ['capacitor-local-notifications', 'CapacitorLocalNotifications'],
      ['capacitor-screen-orientation', 'CapacitorScreenOrientation'],
      ['capacitor-share', 'CapacitorShare'],
      ['sentry-capacitor', 'SentryCapacitor'],
      ['aparajita-capacitor-biometric-auth', 'AparajitaCapacitorBiometricAuth'],
      ['capacitor-privacy-screen', 'CapacitorPrivacyScreen'],
      ['capawesome-capacitor-app-shortcuts', 'CapawesomeCapacitorAppShortcuts'],
    ]) {
      expect(gradle).toContain(`include ':${android}'`);
      expect(spm).toContain(`.product(name: "${ios}"`);
    }
  });

  it('let the token scan use the camera: ML Kit on Android, the permission text on iOS', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(read('android/capacitor.settings.gradle')).toContain(
      "include ':capacitor-mlkit-barcode-scanning'",
    );
    expect(read('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':capacitor-mlkit-barcode-scanning')",
    );
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    // a phone without a camera still installs the app and types the token
    expect(manifest).toMatch(/android\.hardware\.camera"\s+android:required="false"/);
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]+<\/string>/,
    );
  });

  it('let the app lock use Face ID on iOS, and hand a quick action on the icon to its plugin', () => {
    // without the text iOS ends the app at the first Face ID prompt
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]+<\/string>/,
    );
    // the scene delegate posts the plugin's own notification, spelled out: check it against the plugin
    const plugin = read(
      'node_modules/@capawesome/capacitor-app-shortcuts/ios/Plugin/AppShortcutsPlugin.swift',
    );
    const name = /static let notificationName = "([^"]+)"/.exec(plugin)?.[1];
    const key = /static let userInfoShortcutItemKey = "([^"]+)"/.exec(plugin)?.[1];
    const scene = read('ios/App/App/SceneDelegate.swift').replace(/\/\/.*$/gm, '');
    expect(name && key).toBeTruthy();
    expect(scene).toContain(`NSNotification.Name("${name}")`);
    expect(scene).toContain(`userInfo: ["${key}": shortcutItem]`);
    // the action that launched the app, and one chosen while it runs
    expect(scene).toMatch(/connectionOptions\.shortcutItem/);
    expect(scene).toMatch(/func windowScene\(_ windowScene: UIWindowScene, performActionFor shortcutItem/);
  });

  it("come back when the web view's renderer or content process dies, rather than end", () => {
    expect(rendererRecoveryFaults()).toEqual([]);
    // the check itself: each of these activities would let Android end the app
    const activity = 'android/app/src/main/java/com/lumvaropost/app/MainActivity.java';
    const copy = mkdtempSync(join(tmpdir(), 'lp-recovery-'));
    try {
      const cap = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/';
      for (const file of [
        activity,
        'ios/App/App/SceneDelegate.swift',
        'node_modules/@capacitor/ios/Capacitor/Capacitor/WebViewDelegationHandler.swift',
        'node_modules/@capacitor/ios/Capacitor/Capacitor/Router.swift',
        ...['WebViewListener', 'BridgeWebViewClient', 'Bridge'].map((c) => `${cap}${c}.java`),
      ])
        cpSync(root + file, join(copy, file));
      expect(rendererRecoveryFaults(copy)).toEqual([]);
      const source = read(activity);
      for (const [name, from, to] of [
        ['the bare bridge activity', /\{[\s\S]*\}\s*$/, '{}\n'],
        ['the listener not registered', 'if (bridge != null) bridge.addWebViewListener', '// $&'],
        ['the activity not made anew', 'recreate();', ''],
        ['the loss answered as not handled', 'return true;', 'return false;'],
      ] as const) {
        writeFileSync(join(copy, activity), source.replace(from, to));
        expect(rendererRecoveryFaults(copy), name).not.toEqual([]);
      }
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
