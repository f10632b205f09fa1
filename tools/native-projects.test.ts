/*
 * Reads the Android and iOS project files from disk and checks that their settings agree with the
 * Capacitor config and with the reminder assets. Nothing is compiled or run. XML and plist files
 * are parsed, so their layout is free, while the Gradle, Java and Xcode project files are searched
 * as text and must keep the spelling the patterns expect. Each helper reads its file anew, so the
 * tests share no state beyond the config.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';
import { parseStringPromise } from 'xml2js';
import type { CapacitorConfig } from '@capacitor/cli';
import capacitorConfig from '../app/capacitor.config.js';
import { APP, DENSITIES, IOS, RES } from './make-native.mjs';

// To the type checker the app's package is CommonJS, so the default export sits under `default`;
// vitest hands over the default export itself.
const config: CapacitorConfig = 'default' in capacitorConfig ? (capacitorConfig).default : (capacitorConfig);

const read = (file: string) => readFileSync(join(APP, file), 'utf8');
/** An element as xml2js reads it: attributes under `$`, text under `_`, child elements by name, each a list. */
type XmlElement = { $: Record<string, string>; _: string } & Record<string, XmlElement[]>;
const xml = async (file: string) => (await parseStringPromise(read(file))) as Record<string, XmlElement>;
const infoPlist = () => plist.parse(read(`${IOS}/Info.plist`)) as Record<string, unknown>;
/**
 * The Xcode project is an old-style property list, not XML, so the tests match it with regular
 * expressions.
 */
const pbxproj = () => read('ios/App/App.xcodeproj/project.pbxproj');

async function manifest() {
  const doc = await xml('android/app/src/main/AndroidManifest.xml');
  const permissions = doc.manifest['uses-permission'].map((p) => p.$['android:name']);
  // The name must be written in this short form. The `!` only quiets the type checker: without a
  // match, the tests that use the activity fail when they read its attributes.
  const activity = doc.manifest.application[0].activity.find((a) => a.$['android:name'] === '.MainActivity')!;
  return { permissions, activity };
}

/**
 * Gives the element's text, so callers compare with the strings 'true' and 'false'; a name that is
 * not there gives undefined.
 */
async function bool(folder: string, name: string) {
  const doc = await xml(`${RES}/${folder}/bools.xml`);
  return doc.resources.bool.find((b) => b.$.name === name)?._;
}

describe('Android project', () => {
  it('asks for notifications and exact alarms, and not for the alarm-clock permission', async () => {
    const { permissions } = await manifest();
    // Other permissions may be present, in any order; only these three are required.
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS', 'android.permission.SCHEDULE_EXACT_ALARM']));
    // Reserved by store policy to alarm clocks and calendars.
    expect(permissions).not.toContain('android.permission.USE_EXACT_ALARM');
  });

  it('holds phones upright from a screen-width resource and leaves tablets free', async () => {
    const { activity } = await manifest();
    // A manifest lock would hold tablets too.
    expect(activity.$['android:screenOrientation']).toBeUndefined();
    // With orientation listed here, Android passes a rotation to the running activity instead of
    // recreating it for that change.
    expect(activity.$['android:configChanges']).toContain('orientation');
    // Android picks values-sw600dp when the screen's smaller side is at least 600 dp: a phone 411
    // dp wide reads true, a tablet 800 dp wide reads false.
    expect([await bool('values', 'portrait_only'), await bool('values-sw600dp', 'portrait_only')]).toEqual(['true', 'false']);
    const main = read('android/app/src/main/java/br/com/movelta/congresso/MainActivity.java');
    // Only whitespace may stand between the condition and the call, so a statement added between
    // them fails the test.
    expect(main).toMatch(/if \(getResources\(\)\.getBoolean\(R\.bool\.portrait_only\)\) \{\s*setRequestedOrientation\(ActivityInfo\.SCREEN_ORIENTATION_PORTRAIT\);/);
  });

  it('is the app of capacitor.config, with light status bar text', async () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    const strings = await xml(`${RES}/values/strings.xml`);
    const text = (name: string) => strings.resources.string.find((s) => s.$.name === name)?._;
    expect([text('app_name'), text('package_name')]).toEqual([config.appName, config.appId]);
    const styles = await xml(`${RES}/values/styles.xml`);
    const theme = styles.resources.style.find((s) => s.$.name === 'AppTheme.NoActionBar')!;
    // The attribute says whether the bar is light, with dark icons on it, so 'false' gives light
    // text. The plugin's style 'DARK' likewise means light text for a dark background, and the two
    // must agree.
    expect(theme.item.find((i) => i.$.name === 'android:windowLightStatusBar')?._).toBe('false');
    expect(config.plugins?.['StatusBar']).toMatchObject({ style: 'DARK' });
  });

  it('holds the notification icon and sound the reminders name', () => {
    const notifications = config.plugins?.['LocalNotifications'] as { smallIcon: string; sound: string };
    // The config names the icon without its extension but the sound with it, so `.png` is added
    // only here.
    for (const d of Object.keys(DENSITIES)) expect(existsSync(join(APP, RES, `drawable-${d}`, `${notifications.smallIcon}.png`)), d).toBe(true);
    expect(existsSync(join(APP, RES, 'raw', notifications.sound))).toBe(true);
  });
});

describe('iOS project', () => {
  it('turns only upright on an iPhone and every way on an iPad', () => {
    const info = infoPlist();
    expect(info['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
    // Sorting a copy makes the order in the plist irrelevant, while a missing or extra orientation
    // still fails.
    expect([...(info['UISupportedInterfaceOrientations~ipad'] as string[])].sort()).toEqual([
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
  });

  it('starts with light status bar text, which the status bar plugin can then keep', () => {
    const info = infoPlist();
    expect(info['UIStatusBarStyle']).toBe('UIStatusBarStyleLightContent');
    // With this set, the view controller decides the bar's style once the app runs, and the style
    // above covers the launch.
    expect(info['UIViewControllerBasedStatusBarAppearance']).toBe(true);
  });

  it('is the app of capacitor.config, built with Swift packages and no CocoaPods', () => {
    expect(infoPlist()['CFBundleDisplayName']).toBe(config.appName);
    // The identifier can occur several times, once per build configuration. The set folds equal
    // ones together, so a single differing value fails the comparison.
    const ids = [...pbxproj().matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([config.appId]));
    expect(existsSync(join(APP, 'ios/App/CapApp-SPM/Package.swift'))).toBe(true);
    expect(existsSync(join(APP, 'ios/App/Podfile'))).toBe(false);
  });

  it('bundles the reminder sound as a resource of the app', () => {
    const project = pbxproj();
    // Xcode copies a file into the app only if a build phase lists it. The first pattern takes the
    // 24-character id of the sound's build entry, and the second checks that the Resources phase
    // holds that id.
    const ref = /(\w{24}) \/\* sound\.wav in Resources \*\/ = \{isa = PBXBuildFile;/.exec(project);
    expect(ref).not.toBeNull();
    // `[^}]*` keeps the match inside one phase object, and the capture ends at the first closing
    // parenthesis, leaving just its file list. Without a match the result is undefined and the
    // next check fails.
    const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[^}]*files = \(([^)]*)\)/.exec(project);
    expect(resources?.[1]).toContain(`${ref![1]} /* sound.wav in Resources */`);
    expect(existsSync(join(APP, IOS, 'sound.wav'))).toBe(true);
  });
});
