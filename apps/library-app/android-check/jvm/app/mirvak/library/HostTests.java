package app.mirvak.library;

import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import android.content.Intent;
import android.content.pm.ActivityInfo;
import android.content.pm.ApplicationInfo;
import android.content.pm.ResolveInfo;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The host's update checks and pending install on the JVM, against the stubs and small doubles
 * of Android that answer as the platform does. Run once per API level (-Dandroid.sdk=N).
 */
final class HostTests {

    private static final String PACKAGE = "app.mirvak.library";
    private static final File CACHE = temporaryFolder();
    private static final File APK = new File(CACHE, UpdateInstaller.UPDATE_FOLDER + "/mirvak-library.apk");
    private static final String SYSTEM_INSTALLER = "com.android.packageinstaller";
    private static final Signature KEY = new Signature(new byte[] { 1, 2, 3 });
    private static final Signature OLD_KEY = new Signature(new byte[] { 4, 5 });
    private static final Signature OTHER_KEY = new Signature(new byte[] { 9 });

    private static final Checks checks = new Checks("API " + Build.VERSION.SDK_INT);

    private HostTests() {}

    private static final class Signers extends SigningInfo {

        private final Signature[] current;
        private final Signature[] history;

        Signers(Signature[] current, Signature[] history) {
            this.current = current;
            this.history = history;
        }

        @Override
        public Signature[] getApkContentsSigners() {
            return current;
        }

        @Override
        public Signature[] getSigningCertificateHistory() {
            return history;
        }

        @Override
        public boolean hasMultipleSigners() {
            return current.length > 1;
        }
    }

    /** A package as signed: its signer now and the certificates it was signed with before. */
    private static final class Signed {

        final String packageName;
        final int versionCode;
        final Signature[] signers;
        final Signature[] lineage;

        Signed(String packageName, int versionCode, Signature[] signers, Signature[] lineage) {
            this.packageName = packageName;
            this.versionCode = versionCode;
            this.signers = signers;
            this.lineage = lineage;
        }
    }

    private static Signed signed(int versionCode, Signature... signers) {
        return new Signed(PACKAGE, versionCode, signers, signers);
    }

    /**
     * The signatures a platform reads from GET_SIGNATURES: for a rotated key the original one,
     * which before Android 9 is what the v1 and v2 signatures carry, and from 9 on what the
     * deprecated field reports so that the app looks as if no rotation occurred.
     */
    private static Signature[] legacySignatures(Signed from) {
        boolean rotated = from.signers.length == 1 && from.lineage.length > 1;
        return rotated ? new Signature[] { from.lineage[0] } : from.signers;
    }

    /**
     * Answers as Android does: before 9 only signatures; from 9 on signingInfo for
     * GET_SIGNING_CERTIFICATES, and for an archive on 9 to 13 only when GET_SIGNATURES comes
     * along. `emptySigningInfo` plays a platform that leaves an archive's signingInfo unread.
     */
    // PackageManager's constructor is deprecated against subclassing it in apps; this is a double.
    @SuppressWarnings("deprecation")
    private static final class Packages extends PackageManager {

        private final Signed archive;
        private final Signed installed;
        private final boolean emptySigningInfo;
        /** Whether the user allowed this app to install others (Android 8 on). */
        boolean installsAllowed;

        Packages(Signed archive, Signed installed, boolean emptySigningInfo) {
            this.archive = archive;
            this.installed = installed;
            this.emptySigningInfo = emptySigningInfo;
        }

        @Override
        public PackageInfo getPackageArchiveInfo(String path, int flags) {
            if (archive == null || !path.equals(APK.getPath())) return null;
            boolean signingInfo = (flags & GET_SIGNING_CERTIFICATES) != 0 && (Build.VERSION.SDK_INT >= 34 || (flags & GET_SIGNATURES) != 0);
            return info(archive, flags, signingInfo && !emptySigningInfo);
        }

        @Override
        public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException {
            if (!installed.packageName.equals(packageName)) throw new NameNotFoundException(packageName);
            return info(installed, flags, (flags & GET_SIGNING_CERTIFICATES) != 0);
        }

        @Override
        public boolean canRequestPackageInstalls() {
            Platform.reach(super::canRequestPackageInstalls);
            return installsAllowed;
        }

        @Override
        public List<ResolveInfo> queryIntentActivities(Intent intent, int flags) {
            ResolveInfo installer = new ResolveInfo();
            installer.activityInfo = new ActivityInfo();
            installer.activityInfo.packageName = SYSTEM_INSTALLER;
            installer.activityInfo.applicationInfo = new ApplicationInfo();
            installer.activityInfo.applicationInfo.flags = ApplicationInfo.FLAG_SYSTEM;
            boolean asked = Intent.ACTION_VIEW.equals(intent.getAction()) && UpdateInstaller.PACKAGE_MIME.equals(intent.getType());
            return asked && (flags & MATCH_SYSTEM_ONLY) != 0 ? List.of(installer) : List.of();
        }

        private static PackageInfo info(Signed from, int flags, boolean signingInfo) {
            PackageInfo info = new PackageInfo();
            info.packageName = from.packageName;
            info.versionCode = from.versionCode;
            if ((flags & GET_SIGNATURES) != 0) info.signatures = legacySignatures(from);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && signingInfo) info.signingInfo = new Signers(from.signers, from.lineage);
            return info;
        }
    }

    private static boolean expected(Signed archive, Signed installed, boolean emptySigningInfo, long versionCode) {
        return UpdateArchive.isExpectedUpdate(new Packages(archive, installed, emptySigningInfo), PACKAGE, APK, versionCode);
    }

    private static void updateChecks() {
        Signed installed = signed(4, KEY);
        checks.check("the genuine update is accepted", expected(signed(5, KEY), installed, false, 5));
        checks.check("an update signed with another key is refused", !expected(signed(5, OTHER_KEY), installed, false, 5));
        checks.check("another version than announced is refused", !expected(signed(6, KEY), installed, false, 5));
        checks.check("another package is refused", !expected(new Signed("com.example", 5, new Signature[] { KEY }, new Signature[] { KEY }), installed, false, 5));
        checks.check("an unreadable archive is refused", !expected(null, installed, false, 5));
        checks.check("the genuine update is accepted when signingInfo stays empty", expected(signed(5, KEY), installed, true, 5));
        checks.check("another key is refused when signingInfo stays empty", !expected(signed(5, OTHER_KEY), installed, true, 5));
        Signed rotated = new Signed(PACKAGE, 5, new Signature[] { KEY }, new Signature[] { OLD_KEY, KEY });
        // From Android 9 on through the lineage, before it through the old key's v2 signature.
        checks.check("a properly rotated key is accepted", expected(rotated, signed(4, OLD_KEY), false, 5));
        Signed forged = new Signed(PACKAGE, 5, new Signature[] { OTHER_KEY }, new Signature[] { OTHER_KEY, KEY });
        checks.check("a lineage that does not start from the installed key is refused", !expected(forged, signed(4, OLD_KEY), false, 5));
        Signed both = signed(4, KEY, OTHER_KEY);
        checks.check("an update signed by every one of the installed signers is accepted", expected(signed(5, OTHER_KEY, KEY), both, false, 5));
        checks.check("an update signed by only some of the installed signers is refused", !expected(signed(5, KEY), both, false, 5));
        checks.check("an update signed by one signer more than installed is refused", !expected(signed(5, KEY, OTHER_KEY, OLD_KEY), both, false, 5));
    }

    private static final class Preferences implements SharedPreferences, SharedPreferences.Editor {

        private final Map<String, Object> values = new HashMap<>();

        @Override
        public Editor edit() {
            return this;
        }

        @Override
        public long getLong(String key, long defValue) {
            Object value = values.get(key);
            return value instanceof Long ? (Long) value : defValue;
        }

        @Override
        public String getString(String key, String defValue) {
            Object value = values.get(key);
            return value instanceof String ? (String) value : defValue;
        }

        @Override
        public boolean getBoolean(String key, boolean defValue) {
            Object value = values.get(key);
            return value instanceof Boolean ? (Boolean) value : defValue;
        }

        @Override
        public void apply() {}

        @Override
        public boolean commit() {
            return true;
        }

        @Override
        public Editor putBoolean(String key, boolean value) {
            values.put(key, value);
            return this;
        }

        @Override
        public Editor remove(String key) {
            values.remove(key);
            return this;
        }

        @Override
        public Editor clear() {
            values.clear();
            return this;
        }

        @Override
        public Editor putLong(String key, long value) {
            values.put(key, value);
            return this;
        }

        @Override
        public Editor putString(String key, String value) {
            values.put(key, value);
            return this;
        }
    }

    private static final class App extends Context {

        private final Map<String, Preferences> stores = new HashMap<>();
        private final PackageManager packages;

        App() {
            this(null);
        }

        App(PackageManager packages) {
            this.packages = packages;
        }

        @Override
        public String getPackageName() {
            return PACKAGE;
        }

        @Override
        public File getCacheDir() {
            return CACHE;
        }

        @Override
        public PackageManager getPackageManager() {
            return packages;
        }

        @Override
        public Object getSystemService(String name) {
            return null;
        }

        @Override
        public SharedPreferences getSharedPreferences(String name, int mode) {
            return stores.computeIfAbsent(name, unused -> new Preferences());
        }
    }

    private static void pendingInstallChecks() {
        App app = new App();
        checks.check("no install is pending at first", PendingInstall.read(app) == null);
        long before = System.currentTimeMillis();
        PendingInstall.save(app, APK, 5);
        PendingInstall pending = PendingInstall.read(app);
        checks.check("the pending install keeps its file and version", pending != null && pending.file.equals(APK) && pending.versionCode == 5);
        checks.check("it is for that file and version only", pending != null && pending.isFor(APK, 5) && !pending.isFor(APK, 6) && !pending.isFor(new File("/x.apk"), 5));
        checks.check("it is fresh right after the permission screen", pending != null && pending.isFresh(before + 1000));
        checks.check("it is still fresh 14 minutes later", pending != null && pending.isFresh(before + 14 * 60 * 1000));
        checks.check("it is stale a quarter of an hour later", pending != null && !pending.isFresh(before + 16 * 60 * 1000));
        checks.check("a clock set back makes it stale", pending != null && !pending.isFresh(before - 60 * 1000));
        PendingInstall.clear(app);
        checks.check("cleared, nothing is pending", PendingInstall.read(app) == null);
    }

    private static Packages packagesFor(boolean installsAllowed) {
        Packages packages = new Packages(signed(5, KEY), signed(4, KEY), false);
        packages.installsAllowed = installsAllowed;
        return packages;
    }

    private static void writeUpdate() {
        try {
            Files.createDirectories(APK.getParentFile().toPath());
            Files.write(APK.toPath(), new byte[] { 'P', 'K' });
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
    }

    private static boolean isInstaller(Intent intent) {
        return intent != null &&
            Intent.ACTION_VIEW.equals(intent.getAction()) &&
            UpdateInstaller.PACKAGE_MIME.equals(intent.getType()) &&
            SYSTEM_INSTALLER.equals(intent.getPackage()) &&
            (intent.getFlags() & Intent.FLAG_GRANT_READ_URI_PERMISSION) != 0 &&
            "content".equals(intent.getData().getScheme()) &&
            System.getProperty("manifest.authority").equals(intent.getData().getAuthority());
    }

    private static void installChecks() {
        boolean asks = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O;
        writeUpdate();
        UpdateInstaller allowed = new UpdateInstaller(new App(packagesFor(true)));
        checks.check("a file outside the update folder is invalid", allowed.install(new File(CACHE, "elsewhere.apk").getPath(), 5).value.equals("invalid"));
        checks.check("another version than announced is invalid", allowed.install(APK.getPath(), 6).value.equals("invalid"));
        checks.check("no version is invalid", allowed.install(APK.getPath(), null).value.equals("invalid"));
        UpdateInstaller.Answer started = allowed.install(APK.getPath(), 5);
        checks.check("an allowed install opens the system installer with a read grant for the provider's file", started.value.equals("started") && isInstaller(started.screen));

        App app = new App(packagesFor(false));
        UpdateInstaller asking = new UpdateInstaller(app);
        UpdateInstaller.Answer first = asking.install(APK.getPath(), 5);
        if (asks) {
            checks.check("without the permission the install-unknown-apps screen opens for this app", first.value.equals("permission") && first.screen.getAction().equals("android.settings.MANAGE_UNKNOWN_APP_SOURCES") && first.screen.getData().toString().equals("package:" + PACKAGE));
            checks.check("back from it still without the permission, the install is blocked", asking.install(APK.getPath(), 5).value.equals("blocked"));
            checks.check("after a phone lacked that screen, the next install asks again", afterMissingScreen(app).value.equals("permission"));
        } else {
            checks.check("before Android 8 the install needs no permission", first.value.equals("started") && isInstaller(first.screen));
        }

        App restarted = new App(packagesFor(true));
        PendingInstall.save(restarted, APK, 5);
        UpdateInstaller resumed = new UpdateInstaller(restarted);
        resumed.load(System.currentTimeMillis());
        checks.check("the pending install resumes on the first resume", isInstaller(resumed.resume()));
        checks.check("and on no later one", resumed.resume() == null && PendingInstall.read(restarted) == null);

        App stale = new App(packagesFor(true));
        PendingInstall.save(stale, APK, 5);
        UpdateInstaller late = new UpdateInstaller(stale);
        late.load(System.currentTimeMillis() + 20 * 60 * 1000);
        checks.check("a stale pending install is dropped with the old package", late.resume() == null && PendingInstall.read(stale) == null && !APK.exists());

        writeUpdate();
        App old = new App(packagesFor(true));
        PendingInstall.save(old, APK, 4);
        UpdateInstaller installedAlready = new UpdateInstaller(old);
        installedAlready.load(System.currentTimeMillis());
        checks.check("a pending install of the installed version is dropped", installedAlready.resume() == null && !APK.exists());
    }

    /** After the screen was missing, the next install asks again rather than staying blocked. */
    private static UpdateInstaller.Answer afterMissingScreen(App app) {
        writeUpdate();
        UpdateInstaller installer = new UpdateInstaller(app);
        installer.install(APK.getPath(), 5);
        installer.permissionScreenMissing();
        return installer.install(APK.getPath(), 5);
    }

    private static File temporaryFolder() {
        try {
            File folder = Files.createTempDirectory("host-tests-").toFile();
            folder.deleteOnExit();
            return folder;
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
    }

    public static void main(String[] args) {
        checks.section("update checks", HostTests::updateChecks);
        checks.section("pending install", HostTests::pendingInstallChecks);
        checks.section("install answers", HostTests::installChecks);
        checks.finish();
    }
}
