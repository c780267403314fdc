// `expo prebuild --clean` in a copy of the project generates both native projects, and every config plugin leaves
// its mark there: a plugin that fails, is missing, or drops a permission fails this check, not a phone build.
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { prebuild } from '../prebuild.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');
/** What a copy leaves out: installed packages (linked instead), generated or local folders. */
const notCopied = new Set(['.git', '.data', '.expo', 'android', 'ios', 'dist', 'web-build', 'coverage', '.tmp', '.artifacts']);

// [native project, file, what it must hold, which part of the config puts it there]
const marks = [
  ['android', 'app/build.gradle', "applicationId 'com.velkora.app'", 'android.package'],
  ['android', 'app/src/main/AndroidManifest.xml', 'android:scheme="velkora"', 'scheme (expo-router links)'],
  ['android', 'app/src/main/AndroidManifest.xml', 'android:scheme="exp+velkora"', 'expo-dev-client'],
  ['android', 'app/src/main/AndroidManifest.xml', 'android.permission.USE_BIOMETRIC', 'expo-local-authentication'],
  ['android', 'app/src/main/AndroidManifest.xml', '@xml/secure_store_backup_rules', 'expo-secure-store'],
  ['android', 'app/src/main/res/values/strings.xml', 'expo_system_ui_user_interface_style', 'expo-system-ui'],
  ['ios', 'Velkora.xcodeproj/project.pbxproj', 'PRODUCT_BUNDLE_IDENTIFIER = "com.velkora.app";', 'ios.bundleIdentifier'],
  ['ios', 'Velkora/Info.plist', '<string>velkora</string>', 'scheme (expo-router links)'],
  ['ios', 'Velkora/Info.plist', '<string>exp+velkora</string>', 'expo-dev-client'],
  ['ios', 'Velkora/Info.plist', 'NSFaceIDUsageDescription', 'expo-local-authentication'],
  ['ios', 'Velkora/Info.plist', 'NSPhotoLibraryUsageDescription', 'expo-image-picker'],
  ['ios', 'Velkora/Info.plist', 'NSCameraUsageDescription', 'expo-image-picker'],
  ['ios', 'Velkora/Info.plist', 'Velkora uses the camera only to scan the QR code', 'expo-camera'],
  ['android', 'app/src/main/AndroidManifest.xml', 'android.permission.CAMERA', 'expo-camera'],
  ['ios', 'Velkora/Velkora.entitlements', 'aps-environment', 'expo-notifications'],
];

describe('expo prebuild --clean', () => {
  let copy;
  let run;

  before(() => {
    copy = mkdtempSync(join(tmpdir(), 'velkora-prebuild-'));
    cpSync(repoRoot, copy, {
      recursive: true,
      filter: (source) => !notCopied.has(basename(source)) && basename(source) !== 'node_modules',
    });
    symlinkSync(join(repoRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
    run = prebuild(copy, ['--no-install', '--clean'], { quiet: true });
  });

  after(() => rmSync(copy, { recursive: true, force: true }));

  it('succeeds without a warning, on the template of the SDK the project uses', () => {
    assert.equal(run.status, 0, run.output);
    const warnings = run.output.split('\n').filter((line) => /^\s*»|instead of recommended/.test(line));
    assert.deepEqual(warnings, []);
  });

  it('leaves every config plugin its mark in both native projects', () => {
    const missing = marks.filter(([platform, file, text]) => {
      const path = join(copy, platform, file);
      return !existsSync(path) || !readFileSync(path, 'utf8').includes(text);
    });
    assert.deepEqual(
      missing.map(([platform, file, text, from]) => `${relative(copy, join(copy, platform, file))}: ${text} (${from})`),
      [],
    );
  });
});
