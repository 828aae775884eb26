// Compiles and links the app's manifest and resources with Debian's aapt2 against Debian's
// framework resources. What those lack is stood in, each named: the library themes and
// attributes (standins/values/library_standins.xml), the framework attributes and values newer
// than API 29 (standins/values/framework_standins.xml, NEWER_ATTRIBUTES and NEWER_VALUES here), and the manifest
// elements newer than API 29, which are left out of the link (NEWER_ELEMENTS; the manifest
// test checks them).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { AAPT2, ANDROID_DIR, FRAMEWORK_RES, MAIN_DIR, STANDINS_DIR } from './paths.mjs';
import { run } from './run.mjs';

/** Manifest attributes that Android 10's framework does not know, with the API that added them. */
export const NEWER_ATTRIBUTES = { dataExtractionRules: 31 };
/** Attribute values that Android 10's framework does not know: the attribute is stood in. */
export const NEWER_VALUES = { foregroundServiceType: { specialUse: 34 } };
/** Manifest elements that Android 10's aapt2 refuses, with the API that added them. */
export const NEWER_ELEMENTS = { queries: 30, property: 31 };

/** The build settings the Android Gradle plugin would put into the manifest. */
export function buildSettings() {
  const variables = readFileSync(path.join(ANDROID_DIR, 'variables.gradle'), 'utf8');
  const appBuild = readFileSync(path.join(ANDROID_DIR, 'app/build.gradle'), 'utf8');
  const number = (name) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
  return {
    applicationId: /applicationId\s+"([\w.]+)"/.exec(appBuild)?.[1] ?? '',
    minSdk: number('minSdkVersion'),
    targetSdk: number('targetSdkVersion'),
  };
}

/** The manifest as the Android Gradle plugin hands it to aapt2, with the newer attributes stood in. */
export function manifestForLink(manifest, applicationId) {
  let text = manifest
    .replace(
      '<manifest ',
      `<manifest package="${applicationId}" xmlns:standin="http://schemas.android.com/apk/res-auto" `,
    )
    .replaceAll('${applicationId}', applicationId);
  for (const name of [...Object.keys(NEWER_ATTRIBUTES), ...Object.keys(NEWER_VALUES)])
    text = text.replaceAll(`android:${name}=`, `standin:${name}=`);
  for (const name of Object.keys(NEWER_ELEMENTS))
    text = text.replace(new RegExp(`<${name}\\b[^>]*/>|<${name}>[\\s\\S]*?</${name}>`, 'g'), '');
  return text;
}

export function linkResources(workDir) {
  const { applicationId, minSdk, targetSdk } = buildSettings();
  const manifest = path.join(workDir, 'AndroidManifest.xml');
  writeFileSync(
    manifest,
    manifestForLink(
      readFileSync(path.join(MAIN_DIR, 'AndroidManifest.xml'), 'utf8'),
      applicationId,
    ),
  );
  const app = path.join(workDir, 'app-res.zip');
  const standins = path.join(workDir, 'standins.zip');
  run(AAPT2, ['compile', '--dir', path.join(MAIN_DIR, 'res'), '-o', app]);
  run(AAPT2, ['compile', '--dir', STANDINS_DIR, '-o', standins]);
  const apk = path.join(workDir, 'resources.apk');
  run(AAPT2, [
    'link',
    '-I',
    FRAMEWORK_RES,
    '--manifest',
    manifest,
    '--min-sdk-version',
    String(minSdk),
    '--target-sdk-version',
    String(targetSdk),
    '-o',
    apk,
    app,
    standins,
  ]);
  return apk;
}

/** The linked manifest as aapt2 prints it, resource references resolved. */
export function linkedManifest(apk) {
  return run(AAPT2, ['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk]);
}
