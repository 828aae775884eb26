// The Android project is built by Gradle on a technician's machine, not here; these checks catch
// the mismatches between it, the app and node_modules that no compiler of ours would see.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const app = path.resolve(import.meta.dirname, '../..');
const android = path.join(app, 'android');
const read = (file: string) => readFileSync(file, 'utf8');
const plugin = read(
  path.join(android, 'app/src/main/java/app/mirvak/library/MirvakNativePlugin.java'),
);

describe('the Android project', () => {
  it('includes every Capacitor plugin the app depends on, from where npm put it', () => {
    const settings = read(path.join(android, 'capacitor.settings.gradle'));
    // Maps each Gradle project name to its folder, which is written relative to the android
    // folder.
    const included = new Map(
      [...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(
        (m) => [m[1], m[2]],
      ),
    );
    for (const dir of included.values())
      expect(existsSync(path.join(android, dir ?? '', 'build.gradle')), dir).toBe(true);

    const dependencies = Object.keys(
      (JSON.parse(read(path.join(app, 'package.json'))) as { dependencies: Record<string, string> })
        .dependencies,
    );
    // A dependency counts as a native plugin when its package has an android folder. The platform
    // package has its own check at the end. Three levels above the android folder is the
    // repository root, where node_modules is looked up.
    const nativePlugins = dependencies.filter(
      (name) =>
        name !== '@capacitor/android' &&
        existsSync(path.join(android, '../../../node_modules', name, 'android')),
    );
    const projectName = (name: string) => ':' + name.replace(/^@/, '').replace('/', '-');
    const used = read(path.join(android, 'app/capacitor.build.gradle'));
    // Without this an empty list would let the loop below pass with nothing checked.
    expect(nativePlugins.length).toBeGreaterThan(0);
    for (const name of nativePlugins) {
      expect(included.has(projectName(name)), name).toBe(true);
      expect(used).toContain(`implementation project('${projectName(name)}')`);
    }
    // Also fails when the pattern above no longer matches the settings file, which would leave the
    // map empty.
    expect(included.has(':capacitor-android')).toBe(true);
  });

  it('answers every host method under the name the app registers', () => {
    const registered = /registerPlugin<[^>]*>\('([^']+)'\)/.exec(
      read(path.join(app, 'src/platform/capacitor/mirvak_native.ts')),
    )?.[1];
    expect(plugin).toContain(`@CapacitorPlugin(name = "${registered}")`);
    // A type does not exist at run time, so the method names are taken from the source text, still
    // in their quotes.
    const methods =
      /export type HostMethod = ([^;]+);/
        .exec(read(path.join(app, 'src/platform/types.ts')))?.[1]
        ?.match(/'[^']+'/g) ?? [];
    // An exact count: a method added to HostMethod fails here until the number is changed too.
    expect(methods.length).toBe(4);
    // The ring's and the sign-in's methods, as their adapter calls them.
    const ringMethods = [
      ...read(path.join(app, 'src/platform/capacitor/background_ring.ts')).matchAll(
        /MirvakNative\['(\w+)'\]/g,
      ),
    ].map((m) => `'${m[1]}'`);
    // Guards against the pattern missing the calls, for instance after the adapter writes them
    // another way.
    expect(ringMethods.length).toBeGreaterThan(10);
    // The slice drops the quotes. The Java side must have the annotation directly before a public
    // void method whose parameter is named call.
    for (const method of [...methods, "'soundCheck'", ...ringMethods])
      expect(plugin).toMatch(
        new RegExp(`@PluginMethod\\s+public void ${method.slice(1, -1)}\\(PluginCall call\\)`),
      );
    expect(
      read(path.join(android, 'app/src/main/java/app/mirvak/library/MainActivity.java')),
    ).toContain('registerPlugin(MirvakNativePlugin.class)');
  });
});
