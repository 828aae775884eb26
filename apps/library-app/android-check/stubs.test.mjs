// The stubs stand for Android, androidx and Capacitor only as far as they are checked: drift from
// their authorities is reported member by member, and code that misuses them does not compile.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { readAndroidApi } from './android_api.mjs';
import { compileJava } from './compile.mjs';
import { buildSettings } from './link.mjs';
import { ANDROID_DECLARATIONS, APP_JAVA_DIR } from './paths.mjs';
import { androidStubProblems, capacitorStubProblems, readStubs } from './stubs.mjs';

/**
 * Reading the stubs starts Java several times, so it happens once, when the module loads, and the
 * tests share the records. They must stay unedited: a case that needs a difference takes a copy
 * through changed().
 */
const stubs = readStubs();
const api = readAndroidApi(ANDROID_DECLARATIONS);
/**
 * The app's minimum API level decides which stub members need a guard: one added in a later level
 * must demand that level before it runs, one at or below the minimum must demand none.
 */
const { minSdk } = buildSettings();

/** The stubs with one member changed. */
function changed(records, className, edit) {
  // The deep copy keeps an edit inside a nested method or field from leaking into later cases.
  // When no record has the class name, the edit gets undefined and throws, so a row with a stale
  // name fails.
  const copy = structuredClone(records);
  edit(copy.find((record) => record.name === className));
  return copy;
}
/**
 * Methods are searched before fields and the first match wins, so for an overloaded name this
 * picks whichever overload comes first.
 */
const member = (record, name) => [...record.methods, ...record.fields].find((m) => m.name === name);

describe('the stub check', () => {
  it('finds the stubs true to the Android API and to Capacitor', () => {
    assert.deepEqual(androidStubProblems(stubs.android, api, minSdk), []);
    assert.deepEqual(capacitorStubProblems(stubs.capacitor, stubs.capacitorSources), []);
  });

  // Each row holds a title, the class to alter, the one edit and the report it must cause. Types
  // are fully qualified here because the Android stubs are read in resolved form. A changed name,
  // parameter or static flag leaves no matching overload, so all three read "no such member"; a
  // changed return type still finds the method and gets its own message.
  const ANDROID_DRIFT = [
    [
      'a misspelt method',
      'android.content.pm.PackageManager',
      (c) => (member(c, 'canRequestPackageInstalls').name = 'canRequestPackageInstall'),
      /canRequestPackageInstall\(\): no such member/,
    ],
    [
      'a wrong parameter type',
      'android.media.AudioManager',
      (c) => (member(c, 'getStreamVolume').params = ['java.lang.String']),
      /getStreamVolume\(java.lang.String\): no such member/,
    ],
    [
      'a wrong return type',
      'android.content.pm.SigningInfo',
      (c) => (member(c, 'hasMultipleSigners').returns = 'int'),
      /hasMultipleSigners\(\): returns int/,
    ],
    [
      'a static method made an instance one',
      'android.media.RingtoneManager',
      (c) => (member(c, 'getRingtone').static = false),
      /getRingtone\(android.content.Context, android.net.Uri\): no such member/,
    ],
    [
      'a wrong constant',
      'android.content.pm.PackageManager',
      (c) => (member(c, 'GET_SIGNING_CERTIFICATES').constant = '64'),
      /GET_SIGNING_CERTIFICATES: constant 64, the API 134217728/,
    ],
    [
      'a constant where the API reads a value on the phone',
      'android.os.Build.VERSION',
      (c) => (member(c, 'SDK_INT').constant = '36'),
      /SDK_INT: constant 36, the API \(none\)/,
    ],
    [
      'a deprecation left out',
      'android.content.pm.PackageInfo',
      (c) => (member(c, 'signatures').deprecated = false),
      /signatures: deprecated in the Android API/,
    ],
    [
      'a member newer than the app’s minimum that runs at any level',
      'android.content.pm.PackageInfo',
      (c) => (member(c, 'getLongVersionCode').guard = null),
      /getLongVersionCode\(\): added in API 28, so its body must first demand SDK_INT >= 28/,
    ],
    [
      'a level demanded that the app’s minimum already has',
      'android.content.pm.PackageManager',
      (c) => (member(c, 'getPackageInfo').guard = '21'),
      /getPackageInfo\(java.lang.String, int\): demands API 21/,
    ],
    [
      'a wrong superclass',
      'android.app.Activity',
      (c) => (c.superclass = 'android.content.Context'),
      /extends android.content.Context, the API android.view.ContextThemeWrapper/,
    ],
    [
      'an invented class',
      'android.os.UserManager',
      (c) => (c.name = 'android.os.UserManagers'),
      /android.os.UserManagers: not in the Android API/,
    ],
  ];
  for (const [fault, className, edit, report] of ANDROID_DRIFT) {
    it(`reports ${fault} in an Android stub`, () => {
      const problems = androidStubProblems(changed(stubs.android, className, edit), api, minSdk);
      // One edit must give one report: the checks on a member stop at its first mismatch, and an
      // unknown class is skipped after its single message. A second problem would mean the check
      // also complains about something the edit did not touch.
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], report);
    });
  }

  // Types are written as in the source, "String" and not "java.lang.String", because these stubs
  // are read in declared form. The rows carry no pattern of their own, since any mismatch in a
  // method gives the same message. The name reject is overloaded, so its row also selects by
  // parameter count.
  const CAPACITOR_DRIFT = [
    [
      'a wrong parameter type',
      'com.getcapacitor.PluginCall',
      (c) =>
        (c.methods.find((m) => m.name === 'reject' && m.params.length === 2).params = [
          'String',
          'Throwable',
        ]),
    ],
    [
      'a wrong return type',
      'com.getcapacitor.PluginCall',
      (c) => (c.methods.find((m) => m.name === 'getInt').returns = 'int'),
    ],
    [
      'a checked exception Capacitor does not throw',
      'com.getcapacitor.Plugin',
      (c) => (c.methods.find((m) => m.name === 'load').throws = ['Exception']),
    ],
  ];
  for (const [fault, className, edit] of CAPACITOR_DRIFT) {
    it(`reports ${fault} in a Capacitor stub`, () => {
      const problems = capacitorStubProblems(
        changed(stubs.capacitor, className, edit),
        stubs.capacitorSources,
      );
      assert.equal(problems.length, 1, problems.join('\n'));
      // With its dots escaped, the class name must be followed by a dot, as in
      // "com.getcapacitor.Plugin.load()". A problem with the class itself has a colon there and
      // would not match.
      assert.match(problems[0], new RegExp(`^${className.replaceAll('.', '\\.')}\\.`));
    });
  }
});

describe('javac against the stubs', () => {
  // The directory is made while the suite is being defined, before any test runs; every source
  // copy and output directory lies inside it, so one removal at the end clears them all.
  const work = mkdtempSync(path.join(tmpdir(), 'android-stubs-'));
  after(() => rmSync(work, { recursive: true, force: true }));
  const PACKAGE = 'app/mirvak/library';

  /** Compiles the app with one edit to one of its files; the compiler's report, or '' when it compiled. */
  function compileWith(file, from, to) {
    // A fresh copy for each call keeps the edits from adding up and leaves the app's own sources
    // untouched.
    const sources = mkdtempSync(path.join(work, 'src-'));
    cpSync(APP_JAVA_DIR, sources, { recursive: true });
    const target = path.join(sources, PACKAGE, file);
    const text = readFileSync(target, 'utf8');
    // If the app's source no longer holds the text, the replacement would change nothing and the
    // unedited app would be compiled; this names the stale row instead.
    assert.ok(text.includes(from), `${file} has ${from}`);
    writeFileSync(target, text.replace(from, to));
    try {
      compileJava(mkdtempSync(path.join(work, 'out-')), sources);
      return '';
    } catch (error) {
      // run() attaches the tool's output to its error. An error from elsewhere has none, and the
      // undefined returned then fails assert.match.
      return error.output;
    }
  }

  // Each row replaces one passage of a real app file. The passage must match to the space, line
  // breaks and indentation included, and only its first occurrence is replaced.
  const FAULTS = [
    [
      'a wrong name',
      'UpdateInstaller.java',
      '.canRequestPackageInstalls()',
      '.canRequestPackageInstall()',
      /cannot find symbol[\s\S]*canRequestPackageInstall\(\)/,
    ],
    [
      'a wrong argument type',
      'MirvakNativePlugin.java',
      'getStreamVolume(AudioManager.STREAM_RING)',
      'getStreamVolume("ring")',
      /incompatible types: String cannot be converted to int/,
    ],
    [
      'a missed checked exception',
      'UpdateArchive.java',
      'try {\n            return sameSigner(archive, pm.getPackageInfo(packageName, flags));\n        } catch (PackageManager.NameNotFoundException e) {\n            return false;\n        }',
      'return sameSigner(archive, pm.getPackageInfo(packageName, flags));',
      /unreported exception NameNotFoundException; must be caught or declared to be thrown/,
    ],
    [
      'a deprecated call without its reason',
      'UpdateArchive.java',
      '    @SuppressWarnings("deprecation")\n    private static Signature[] signatures',
      '    private static Signature[] signatures',
      /\[deprecation\] signatures in PackageInfo has been deprecated/,
    ],
  ];
  for (const [fault, file, from, to, report] of FAULTS) {
    it(`refuses ${fault}`, () => {
      // A successful compile returns an empty string, which none of the patterns match, so an
      // accepted fault fails the test.
      assert.match(compileWith(file, from, to), report);
    });
  }
});
