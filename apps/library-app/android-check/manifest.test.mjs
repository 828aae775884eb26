// The manifest and the XML resources it names, read as Android reads them.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { JSDOM } from 'jsdom';
import { buildSettings, linkedManifest, linkResources, NEWER_ATTRIBUTES } from './link.mjs';
import { javaFiles } from './compile.mjs';
import { ANDROID_DIR, APP_DIR, APP_JAVA_DIR, MAIN_DIR } from './paths.mjs';

/**
 * Node has no DOMParser of its own, so jsdom's is borrowed.
 */
const { DOMParser } = new JSDOM().window;
const parse = (file) =>
  new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'application/xml');
const xml = (file) => parse(path.join(MAIN_DIR, file));
const all = (doc, selector) => [...doc.querySelectorAll(selector)];
/**
 * Looks attributes up by their prefixed name as written in the file. An absent one gives null,
 * which the tests below use to tell "not said" from "false".
 */
const attr = (element, name) => element.getAttribute(`android:${name}`);

/**
 * This is the source manifest, with its placeholders unfilled; the last suite checks the one aapt2
 * has linked.
 */
const manifest = xml('AndroidManifest.xml');
const application = manifest.querySelector('application');
const { applicationId } = buildSettings();

/**
 * Keep this in alphabetical order, since the test compares it with the sorted permissions of the
 * manifest.
 */
const OWN_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.WAKE_LOCK',
];

describe('the manifest', () => {
  it('asks for the internet, the installer and what the ring needs, nothing else', () => {
    const permissions = all(manifest, 'manifest > uses-permission').map((p) => attr(p, 'name'));
    // A plain list is compared, not a set, so a permission declared twice fails as well as an
    // extra or missing one.
    assert.deepEqual(permissions.sort(), OWN_PERMISSIONS);
  });

  it('shares files only through its own, unexported file provider with per-file grants', () => {
    const providers = all(manifest, 'application > provider');
    // The checks that follow look at a single provider, so a second one must fail here rather than
    // pass unexamined.
    assert.equal(providers.length, 1);
    const [provider] = providers;
    assert.equal(attr(provider, 'name'), 'androidx.core.content.FileProvider');
    // The share plugin and the host both ask for "<package>.fileprovider".
    assert.equal(attr(provider, 'authorities'), '${applicationId}.fileprovider');
    assert.equal(attr(provider, 'exported'), 'false');
    assert.equal(attr(provider, 'grantUriPermissions'), 'true');
    const meta = provider.querySelector('meta-data');
    assert.equal(attr(meta, 'name'), 'android.support.FILE_PROVIDER_PATHS');
    assert.equal(attr(meta, 'resource'), '@xml/file_paths');
  });

  it('can see the system package installer, which the installer intent names', () => {
    const intents = all(manifest, 'manifest > queries > intent');
    // The whole list of action and type pairs is compared, so any further intent under `queries`
    // fails too.
    assert.deepEqual(
      intents.map((intent) => [
        attr(intent.querySelector('action'), 'name'),
        attr(intent.querySelector('data'), 'mimeType'),
      ]),
      [['android.intent.action.VIEW', 'application/vnd.android.package-archive']],
    );
  });

  it('allows no backup, cleartext or file access from the page', () => {
    assert.equal(attr(application, 'allowBackup'), 'false');
    // Two rule files are named because `dataExtractionRules` exists from API 31 on, while older
    // versions read `fullBackupContent`.
    assert.equal(attr(application, 'fullBackupContent'), '@xml/backup_rules');
    assert.equal(attr(application, 'dataExtractionRules'), '@xml/data_extraction_rules');
    assert.equal(attr(application, 'usesCleartextTraffic'), 'false');
    assert.equal(attr(application, 'networkSecurityConfig'), '@xml/network_security_config');
  });
});

describe('the components', () => {
  const components = all(application, 'activity, service, receiver, provider');

  it('each say whether other apps may start them, wherever an intent filter lets them', () => {
    // Android 12 and later refuse to install an app whose filtered components leave it unsaid.
    const unsaid = components
      .filter((c) => c.querySelector('intent-filter') && attr(c, 'exported') === null)
      .map((c) => attr(c, 'name'));
    // Comparing with an empty list makes a failure print the names of the offending components.
    assert.deepEqual(unsaid, []);
  });

  const permissions = new Set(
    all(manifest, 'manifest > uses-permission').map((p) => attr(p, 'name')),
  );

  it('run each foreground service type with its permissions, and specialUse with its reason', () => {
    for (const service of all(application, 'service')) {
      // Several types are joined by `|`. A service without the attribute gives an empty string,
      // whose single empty part is filtered out, so it has no types to check.
      const types = (attr(service, 'foregroundServiceType') ?? '').split('|').filter(Boolean);
      for (const type of types) {
        // Builds the permission from the type by putting an underscore before each capital:
        // `specialUse` becomes `special_Use` and then `SPECIAL_USE`.
        const permission = `android.permission.FOREGROUND_SERVICE_${type.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
        assert.ok(permissions.has('android.permission.FOREGROUND_SERVICE'), attr(service, 'name'));
        assert.ok(permissions.has(permission), `${attr(service, 'name')} needs ${permission}`);
      }
      if (types.includes('specialUse')) {
        const reason = all(service, 'property').find(
          (p) => attr(p, 'name') === 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
        );
        // An absent value compares as undefined > 20, which is false, so it fails just as a text
        // of 20 characters or fewer does.
        assert.ok(attr(reason, 'value')?.length > 20, 'specialUse says what for');
      }
    }
  });

  it('keep the line in a specialUse service, which may start at boot and is not cut after 6 hours', () => {
    // The name is matched exactly as the manifest writes it, with its leading dot; the fully
    // qualified form would not be found.
    const ring = all(application, 'service').find((s) => attr(s, 'name') === '.RingService');
    assert.equal(attr(ring, 'foregroundServiceType'), 'specialUse');
    assert.equal(attr(ring, 'exported'), 'false');
  });

  it('bring the ring back after a reboot and after the app’s own update, from the system only', () => {
    const receivers = all(application, 'receiver').map((r) => [
      attr(r, 'name'),
      attr(r, 'exported'),
      all(r, 'intent-filter > action').map((a) => attr(a, 'name')),
    ]);
    // Names, export flags and actions are compared as one structure, so another receiver, another
    // action or a different order of actions fails.
    assert.deepEqual(receivers, [
      [
        '.RingReceiver',
        'false',
        ['android.intent.action.BOOT_COMPLETED', 'android.intent.action.MY_PACKAGE_REPLACED'],
      ],
    ]);
  });

  it('are the app’s own classes or the libraries’ it names', () => {
    // Turns source paths into class names: `app/mirvak/library/RingService.java` becomes
    // `app.mirvak.library.RingService`. A component class must therefore have a file of its own
    // name.
    const classes = new Set(
      javaFiles(APP_JAVA_DIR).map((file) =>
        path
          .relative(APP_JAVA_DIR, file)
          .replace(/\.java$/, '')
          .replaceAll('/', '.'),
      ),
    );
    for (const component of components) {
      const name = attr(component, 'name');
      // A name with a leading dot is completed with the application id. Names under `androidx.`
      // come from libraries, so they are not looked for among the app's sources.
      const full = name.startsWith('.') ? applicationId + name : name;
      if (!full.startsWith('androidx.'))
        assert.ok(classes.has(full), `${full} is no class of the app`);
    }
  });
});

describe('the permissions with the plugins’ merged in', () => {
  // The Gradle build merges each plugin's own manifest into the app's.
  const plugins = [
    ...readFileSync(path.join(ANDROID_DIR, 'capacitor.settings.gradle'), 'utf8').matchAll(
      /projectDir = new File\('([^']+)'\)/g,
    ),
  ].map(([, dir]) => path.resolve(ANDROID_DIR, dir, 'src/main/AndroidManifest.xml'));
  // A set, because the app and a plugin may ask for the same permission.
  const merged = new Set(
    [xml('AndroidManifest.xml'), ...plugins.map(parse)].flatMap((doc) =>
      all(doc, 'manifest > uses-permission').map((p) => attr(p, 'name')),
    ),
  );

  it('are exactly those the app means to ask for', () => {
    // Guards the pattern above: if it matched nothing, the plugins' manifests would go unread.
    assert.ok(plugins.length > 0);
    // Both sides are sorted, because the appended VIBRATE belongs before WAKE_LOCK.
    assert.deepEqual(
      [...merged].sort(),
      [
        ...OWN_PERMISSIONS,
        // The haptics plugin's, for the vibration on an order.
        'android.permission.VIBRATE',
      ].sort(),
    );
  });
});

describe('the synced Capacitor config', () => {
  // Written by "cap sync" from capacitor.config.ts.
  const config = JSON.parse(
    readFileSync(path.join(MAIN_DIR, 'assets/capacitor.config.json'), 'utf8'),
  );

  it('lets the WebView navigate within the app only, over https', () => {
    // Must be absent, not merely empty, since any listed host would widen where the WebView may
    // navigate.
    assert.equal(config.server.allowNavigation, undefined);
    assert.equal(config.server.androidScheme, 'https');
    assert.equal(config.server.cleartext, false);
    assert.equal(config.android.allowMixedContent, false);
  });
});

describe('the shared folders', () => {
  // All sources are joined so that a constant is found whichever class declares it; the first
  // match wins.
  const java = javaFiles(APP_JAVA_DIR)
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const javaConstant = (name) => new RegExp(`${name} = "(\\w+)"`).exec(java)?.[1];
  const adapterFolder = /DOCUMENT_FOLDER = '(\w+)'/.exec(
    readFileSync(path.join(APP_DIR, 'src/platform/capacitor/print_share.ts'), 'utf8'),
  )?.[1];

  it('are exactly the update folder and the print and share folder, both in the cache', () => {
    const paths = xml('res/xml/file_paths.xml').documentElement.children;
    // Tag, folder and order all count. The trailing slash is part of the declared path, and a
    // constant that was not found would turn into `undefined/` and match no real folder.
    assert.deepEqual(
      [...paths].map((p) => [p.tagName, p.getAttribute('path')]),
      [
        ['cache-path', `${javaConstant('UPDATE_FOLDER')}/`],
        ['cache-path', `${javaConstant('DOCUMENT_FOLDER')}/`],
      ],
    );
    // The folder name is written once in Java and once in the TypeScript adapter, with nothing but
    // this comparison to keep the two equal.
    assert.equal(javaConstant('DOCUMENT_FOLDER'), adapterFolder);
  });
});

describe('the backup and transfer rules', () => {
  // Every place that holds sign-in state: the secure store's preferences, the WebView's storage
  // and cookies (under the root folder), files and databases.
  const EVERY_DOMAIN = ['database', 'external', 'file', 'root', 'sharedpref'];
  // Checks each rule while collecting its domain: an `include`, or an exclusion limited to a path,
  // fails at once, so the returned domains are all excluded whole.
  const excludes = (parent) =>
    [...parent.children].map((rule) => {
      assert.equal(rule.tagName, 'exclude', 'nothing is included');
      assert.equal(rule.getAttribute('path'), null, 'a whole domain each');
      return rule.getAttribute('domain');
    });
  const rules = xml('res/xml/data_extraction_rules.xml');

  it('keep every domain out of cloud backups, device transfers and the older backups alike', () => {
    const sections = [
      rules.querySelector('cloud-backup'),
      rules.querySelector('device-transfer'),
      xml('res/xml/backup_rules.xml').documentElement,
    ];
    // The lists must match exactly after sorting, so a domain that is missing or repeated in any
    // of the three sections fails.
    for (const section of sections) assert.deepEqual(excludes(section).sort(), EVERY_DOMAIN);
    // Ensures that the two sections checked above are the whole file and no other section goes
    // unexamined.
    assert.equal(rules.documentElement.children.length, 2);
  });
});

describe('the network security config', () => {
  const config = xml('res/xml/network_security_config.xml').documentElement;

  it('trusts the system authorities over https only, for every domain', () => {
    // With `base-config` as the sole child, no `domain-config` or `debug-overrides` can set
    // different rules for some hosts or builds.
    assert.deepEqual(
      [...config.children].map((c) => c.tagName),
      ['base-config'],
    );
    const base = config.querySelector('base-config');
    assert.equal(base.getAttribute('cleartextTrafficPermitted'), 'false');
    // Listing `system` alone leaves out certificates that the user has installed on the phone.
    assert.deepEqual(
      all(base, 'trust-anchors > certificates').map((c) => c.getAttribute('src')),
      ['system'],
    );
  });
});

describe('the linked manifest', () => {
  const work = mkdtempSync(path.join(tmpdir(), 'android-link-'));
  after(() => rmSync(work, { recursive: true, force: true }));
  // The link runs during suite setup: linkResources writes its files into the work folder and
  // returns the package path, and linkedManifest returns the printed tree that the patterns below
  // search.
  const linked = linkedManifest(linkResources(work));

  it('resolves the provider authority for the app and every stood-in attribute to a resource', () => {
    // The source manifest was checked with its placeholder; here the authority must carry the real
    // application id.
    assert.match(
      linked,
      new RegExp(`authorities\\(0x[0-9a-f]+\\)="${applicationId}\\.fileprovider"`),
    );
    for (const name of Object.keys(NEWER_ATTRIBUTES))
      assert.match(linked, new RegExp(`:${name}\\(0x7f[0-9a-f]+\\)=@0x7f`));
    // The stood-in flag carries the framework's value for specialUse.
    assert.match(linked, /:foregroundServiceType\(0x7f[0-9a-f]+\)=0x40000000/);
  });
});
