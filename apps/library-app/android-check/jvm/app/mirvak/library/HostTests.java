package app.mirvak.library;

import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import java.io.File;
import java.util.HashMap;
import java.util.Map;

/**
 * The host's update checks and pending install on the JVM, against the stubs and small doubles
 * of Android that answer as the platform does. Run once per API level (-Dandroid.sdk=N).
 */
final class HostTests {

    private static final String PACKAGE = "app.mirvak.library";
    private static final File APK = new File("/cache/updates/mirvak-library.apk");
    private static final Signature KEY = new Signature(new byte[] { 1, 2, 3 });
    private static final Signature OLD_KEY = new Signature(new byte[] { 4, 5 });
    private static final Signature OTHER_KEY = new Signature(new byte[] { 9 });

    private static int passed;
    private static int failed;

    private HostTests() {}

    private static void check(String name, boolean holds) {
        if (holds) {
            passed++;
        } else {
            failed++;
            System.out.println("FAIL (API " + Build.VERSION.SDK_INT + "): " + name);
        }
    }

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

        private static PackageInfo info(Signed from, int flags, boolean signingInfo) {
            PackageInfo info = new PackageInfo();
            info.packageName = from.packageName;
            info.versionCode = from.versionCode;
            if ((flags & GET_SIGNATURES) != 0) info.signatures = from.signers;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && signingInfo) info.signingInfo = new Signers(from.signers, from.lineage);
            return info;
        }
    }

    private static boolean expected(Signed archive, Signed installed, boolean emptySigningInfo, long versionCode) {
        return UpdateArchive.isExpectedUpdate(new Packages(archive, installed, emptySigningInfo), PACKAGE, APK, versionCode);
    }

    private static void updateChecks() {
        Signed installed = signed(4, KEY);
        check("the genuine update is accepted", expected(signed(5, KEY), installed, false, 5));
        check("an update signed with another key is refused", !expected(signed(5, OTHER_KEY), installed, false, 5));
        check("another version than announced is refused", !expected(signed(6, KEY), installed, false, 5));
        check("another package is refused", !expected(new Signed("com.example", 5, new Signature[] { KEY }, new Signature[] { KEY }), installed, false, 5));
        check("an unreadable archive is refused", !expected(null, installed, false, 5));
        check("the genuine update is accepted when signingInfo stays empty", expected(signed(5, KEY), installed, true, 5));
        check("another key is refused when signingInfo stays empty", !expected(signed(5, OTHER_KEY), installed, true, 5));
        Signed rotated = new Signed(PACKAGE, 5, new Signature[] { KEY }, new Signature[] { OLD_KEY, KEY });
        boolean rotationAccepted = expected(rotated, signed(4, OLD_KEY), false, 5);
        // Key rotation exists from Android 9 on; before it the new key is another key.
        check("a properly rotated key is accepted from Android 9 on", rotationAccepted == (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P));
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
        public void apply() {}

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

        @Override
        public SharedPreferences getSharedPreferences(String name, int mode) {
            return stores.computeIfAbsent(name, unused -> new Preferences());
        }
    }

    private static void pendingInstallChecks() {
        App app = new App();
        check("no install is pending at first", PendingInstall.read(app) == null);
        long before = System.currentTimeMillis();
        PendingInstall.save(app, APK, 5);
        PendingInstall pending = PendingInstall.read(app);
        check("the pending install keeps its file and version", pending != null && pending.file.equals(APK) && pending.versionCode == 5);
        check("it is for that file and version only", pending != null && pending.isFor(APK, 5) && !pending.isFor(APK, 6) && !pending.isFor(new File("/x.apk"), 5));
        check("it is fresh right after the permission screen", pending != null && pending.isFresh(before + 1000));
        check("it is stale a quarter of an hour later", pending != null && !pending.isFresh(before + 16 * 60 * 1000));
        check("a clock set back makes it stale", pending != null && !pending.isFresh(before - 60 * 1000));
        PendingInstall.clear(app);
        check("cleared, nothing is pending", PendingInstall.read(app) == null);
    }

    public static void main(String[] args) {
        updateChecks();
        pendingInstallChecks();
        System.out.println("API " + Build.VERSION.SDK_INT + ": " + passed + " passed, " + failed + " failed");
        if (failed > 0) System.exit(1);
    }
}
