// The committed Android and iOS projects: ids, permissions and usage texts, the pictures drawn from the
// logo, and every plugin the app depends on. Read from the files, since no SDK builds them here.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

/**
 * Paths start from this file's own folder, two levels up, so the checks don't depend on the
 * directory the runner was started in.
 */
const root = resolve(import.meta.dirname, '../..');
/**
 * Throws when the file is missing. Called in a describe body, that stops the suite while its cases
 * are still being collected, not inside one case.
 */
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const androidRes = 'android/app/src/main/res';

/** Width, height and whether the PNG has an alpha channel, from its header. */
function png(file: string): { width: number; height: number; alpha: boolean } {
  // Offsets follow the fixed PNG layout: 8 signature bytes, 4 of chunk length and 4 of chunk type
  // put the width at 16, the height at 20 and the colour type at 25. Only type 6 (RGBA) counts as
  // alpha here, so a greyscale picture with alpha reports false.
  const bytes = readFileSync(join(root, file));
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  const colourType = bytes[25];
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 6 };
}

/** The string value of a key of Info.plist. */
function plistString(plist: string, key: string): string | undefined {
  // The key goes into the pattern unescaped, so it must hold no regex characters. The value comes
  // back raw, with its whitespace and entities, and is undefined when the key is absent or its
  // value is not a string element.
  return plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = [
    ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g),
  ].map((m) => m[1]);

  it('is Velmora with the application id app.velmora.assistants', () => {
    expect(capacitorConfig).toMatchObject({ appId: 'app.velmora.assistants', appName: 'Velmora' });
    expect(read('android/app/build.gradle')).toContain('applicationId "app.velmora.assistants"');
    expect(read(`${androidRes}/values/strings.xml`)).toContain('<string name="app_name">Velmora</string>');
  });

  it.each([
    'INTERNET',
    'POST_NOTIFICATIONS',
    'SCHEDULE_EXACT_ALARM',
    'RECEIVE_BOOT_COMPLETED',
    'RECORD_AUDIO',
  ])('declares the %s permission', (permission) => {
    // On an array, toContain compares whole elements, so a longer permission name that merely
    // includes this one does not pass.
    expect(permissions).toContain(permission);
  });

  it('may see the speech recognition service (hidden from apps that do not declare it)', () => {
    // Only whitespace may stand between these tags, so adding a second entry to the queries block
    // fails this pattern too.
    expect(manifest).toMatch(
      /<queries>\s*<intent>\s*<action android:name="android\.speech\.RecognitionService" \/>\s*<\/intent>\s*<\/queries>/,
    );
  });

  it('asks for the old storage permissions only on the versions that need them to save a picture', () => {
    // maxSdkVersion is inclusive, and the pattern needs it directly after the name attribute.
    expect(manifest).toMatch(/WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"/);
    expect(manifest).toMatch(/READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
  });

  // Each size is 24 dp times the density's scale: hdpi is 24 × 1.5 = 36, xxxhdpi is 24 × 4 = 96.
  it.each([
    ['mdpi', 24],
    ['hdpi', 36],
    ['xhdpi', 48],
    ['xxhdpi', 72],
    ['xxxhdpi', 96],
  ] as const)('has the notification icon "app_logo" for %s at %i px, as a silhouette', (density, size) => {
    const file = `${androidRes}/drawable-${density}/app_logo.png`;
    expect(png(file)).toEqual({ width: size, height: size, alpha: true });
  });

  it('names that icon in the notification settings', () => {
    // The setting holds the resource name without folder or extension, so renaming app_logo.png
    // means changing both.
    expect(capacitorConfig.plugins?.LocalNotifications).toMatchObject({ smallIcon: 'app_logo' });
  });

  it.each(['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])('has the launcher icons for %s', (density) => {
    for (const name of [
      'ic_launcher',
      'ic_launcher_round',
      'ic_launcher_foreground',
      'ic_launcher_background',
    ]) {
      // The second argument labels the failure, since one case loops over several files.
      expect(existsSync(join(root, `${androidRes}/mipmap-${density}/${name}.png`)), name).toBe(true);
    }
    expect(existsSync(join(root, `${androidRes}/drawable-port-${density}/splash.png`))).toBe(true);
    expect(existsSync(join(root, `${androidRes}/drawable-port-night-${density}/splash.png`))).toBe(true);
  });

  it('keeps none of the template pictures', () => {
    expect(existsSync(join(root, `${androidRes}/drawable-v24/ic_launcher_foreground.xml`))).toBe(false);
    expect(existsSync(join(root, `${androidRes}/drawable/ic_launcher_background.xml`))).toBe(false);
  });
});

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist');
  const frenchStrings = read('ios/App/App/fr.lproj/InfoPlist.strings');

  it('shows the name Velmora', () => {
    expect(plistString(plist, 'CFBundleDisplayName')?.trim()).toBe('Velmora');
  });

  it.each([
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSSpeechRecognitionUsageDescription',
  ])('explains %s, in English and in French', (key) => {
    const text = plistString(plist, key);
    expect(text).toMatch(/^Velmora .{20,}\.$/);
    // The m flag anchors the match to one line of the strings file; the captured text includes its
    // final full stop.
    const french = frenchStrings.match(new RegExp(`^"${key}" = "(Velmora [^"]{20,}\\.)";$`, 'm'))?.[1];
    // Must come before the comparison below, which a missing translation would pass, undefined
    // being different from any text.
    expect(french, key).toBeDefined();
    expect(french).not.toBe(text);
  });

  it('builds the French texts into the app', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toMatch(/knownRegions = \([^)]*\bfr,/);
    // Follows the project's ids link by link: the French file reference, the variant group holding
    // it, the build file pointing to that group, and the resources phase listing it. Each id is
    // checked before it goes into the next pattern.
    const reference = project.match(
      /(\w{24}) \/\* fr \*\/ = \{[^}]*path = fr\.lproj\/InfoPlist\.strings;/,
    )?.[1];
    expect(reference).toBeDefined();
    // The French reference has to be the group's first child, because the pattern allows only
    // whitespace before it.
    const group = project.match(
      new RegExp(
        `(\\w{24}) /\\* InfoPlist\\.strings \\*/ = \\{\\s*isa = PBXVariantGroup;\\s*children = \\(\\s*${reference}`,
      ),
    )?.[1];
    expect(group).toBeDefined();
    expect(project).toMatch(
      new RegExp(
        `\\w{24} /\\* InfoPlist\\.strings in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${group}`,
      ),
    );
    const resources = project.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)?.[1];
    expect(resources).toContain('InfoPlist.strings in Resources');
  });

  it('claims no use of the camera, which the app never opens', () => {
    expect(plistString(plist, 'NSCameraUsageDescription')).toBeUndefined();
    expect(frenchStrings).not.toMatch(/NSCameraUsageDescription/);
  });

  it('shows reminders that arrive while the app is open', () => {
    // toMatchObject still compares arrays by length and order, so adding or reordering an option
    // fails here.
    expect(capacitorConfig.plugins?.LocalNotifications).toMatchObject({
      presentationOptions: ['banner', 'list', 'badge', 'sound'],
    });
  });

  it('has an opaque 1024 px app icon and the launch screens, light and dark', () => {
    const icons = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    const contents = JSON.parse(read(`${icons}/Contents.json`)) as { images: { filename?: string }[] };
    // An image slot may have no filename; those are dropped before the files are opened.
    const files = contents.images.map((image) => image.filename).filter(Boolean) as string[];
    // Without this, an empty list would skip the loop and pass.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files)
      expect(png(`${icons}/${file}`)).toEqual({ width: 1024, height: 1024, alpha: false });

    const splash = 'ios/App/App/Assets.xcassets/Splash.imageset';
    const images = (JSON.parse(read(`${splash}/Contents.json`)) as { images: { filename: string }[] }).images;
    expect(images.map((image) => image.filename).some((name) => name.endsWith('-dark.png'))).toBe(true);
    for (const { filename } of images) expect(existsSync(join(root, splash, filename)), filename).toBe(true);
  });
});

describe('the plugins', () => {
  const dependencies = Object.keys(
    (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
  );
  // A package counts as a plugin when its installed package.json has a capacitor field, so
  // node_modules must be in place before the suite is collected.
  const plugins = dependencies.filter(
    (name) => (JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown }).capacitor,
  );

  it('are all in both native projects', () => {
    // Guards the loop below: if the filter found few or no plugins, it would prove little or
    // nothing.
    expect(plugins.length).toBeGreaterThan(10);
    const gradle = read('android/capacitor.settings.gradle');
    const podfile = read('ios/App/Podfile');
    for (const plugin of plugins) {
      // The closing quote is part of the match in the Podfile check, so a plugin whose name merely
      // begins with this one cannot stand in for it. The prefixes differ because android/ lies one
      // level below the root and ios/App two.
      expect(gradle, plugin).toContain(`'../node_modules/${plugin}/android'`);
      expect(podfile, plugin).toContain(`'../../node_modules/${plugin}'`);
    }
  });
});
