package app.mirvak.library;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.net.Uri;
import android.os.Build;
import android.os.UserManager;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import java.io.File;
import java.io.IOException;

/**
 * What the host does with a downloaded update: which install survives a restart, what the page's
 * "install" is answered, and the intents it opens. Apart from the plugin so that it runs on the JVM.
 */
final class UpdateInstaller {

    /** The update folder in the cache, shared with the installer (res/xml/file_paths.xml). */
    static final String UPDATE_FOLDER = "updates";
    static final String PACKAGE_MIME = "application/vnd.android.package-archive";

    /** The page's answer and the screen to open for it, if any. */
    static final class Answer {

        /** "invalid", "blocked", "permission" or "started". */
        final String value;
        /** The system screen that gives the answer its meaning; null when there is none. */
        final Intent screen;

        private Answer(String value, Intent screen) {
            this.value = value;
            this.screen = screen;
        }
    }

    private final Context context;
    /** The install left pending when the app last ran, handed out once on the first resume. */
    private PendingInstall resumable;

    UpdateInstaller(Context context) {
        this.context = context;
    }

    /** On start: keeps a fresh pending install for the first resume, else clears it and old packages. */
    void load(long now) {
        PendingInstall pending = PendingInstall.read(context);
        if (pending != null && pending.isFresh(now) && isNewerThanInstalled(pending.versionCode)) {
            resumable = pending;
        } else {
            PendingInstall.clear(context);
            // No install waits: what the update folder holds is an old release's package.
            deleteFiles(updateFolder());
        }
    }

    /** The installer for the install left pending, on the first resume only; otherwise null. */
    Intent resume() {
        PendingInstall pending = resumable;
        resumable = null;
        if (pending == null) return null;
        // Android 11 ended the app when the user allowed installs; no page is there to ask again.
        PendingInstall.clear(context);
        if (!canInstallPackages() || !isExpectedUpdate(pending.file, pending.versionCode)) return null;
        try {
            return installerFor(pending.file);
        } catch (ActivityNotFoundException e) {
            return null;
        }
    }

    /**
     * The answer to the page's "install". The "install unknown apps" screen opens once per file:
     * back from it with the permission still off, or under a policy forbidding installs, the
     * answer is "blocked" rather than the screen again, so the page never loops through it.
     */
    Answer install(String path, Integer expected) {
        File file = path == null ? null : insideUpdateFolder(path);
        if (file == null || expected == null || !isExpectedUpdate(file, expected)) {
            PendingInstall.clear(context);
            return new Answer("invalid", null);
        }
        if (canInstallPackages()) {
            PendingInstall.clear(context);
            return new Answer("started", installerFor(file));
        }
        PendingInstall asked = PendingInstall.read(context);
        if (installsForbiddenByPolicy() || (asked != null && asked.isFor(file, expected))) {
            PendingInstall.clear(context);
            return new Answer("blocked", null);
        }
        PendingInstall.save(context, file, expected);
        return new Answer("permission", new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName())));
    }

    /** The phone has no "install unknown apps" screen for the app: the install is blocked. */
    void permissionScreenMissing() {
        PendingInstall.clear(context);
    }

    /** The folder for the next download, emptied of earlier packages; null when it cannot be made. */
    File freshUpdateFolder() {
        File folder = updateFolder();
        if (!folder.isDirectory() && !folder.mkdirs()) return null;
        deleteFiles(folder);
        PendingInstall.clear(context);
        return folder;
    }

    /** The authority of the app's file provider (the manifest's "${applicationId}.fileprovider"). */
    String fileProviderAuthority() {
        return context.getPackageName() + ".fileprovider";
    }

    /** The installer intent for a checked package, addressed to the system's package installer only. */
    Intent installerFor(File file) {
        Uri uri = FileProvider.getUriForFile(context, fileProviderAuthority(), file);
        Intent installer = new Intent(Intent.ACTION_VIEW).setDataAndType(uri, PACKAGE_MIME).addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        for (ResolveInfo handler : packageManager().queryIntentActivities(installer, PackageManager.MATCH_SYSTEM_ONLY)) {
            if (handler.activityInfo != null && (handler.activityInfo.applicationInfo.flags & ApplicationInfo.FLAG_SYSTEM) != 0) {
                return installer.setPackage(handler.activityInfo.packageName);
            }
        }
        throw new ActivityNotFoundException("no system package installer");
    }

    private boolean isNewerThanInstalled(long versionCode) {
        try {
            return versionCode > UpdateArchive.installedVersionCode(packageManager(), context.getPackageName());
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    private boolean canInstallPackages() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || packageManager().canRequestPackageInstalls();
    }

    /** A managed phone whose policy forbids installs from outside its store. */
    private boolean installsForbiddenByPolicy() {
        UserManager users = (UserManager) context.getSystemService(Context.USER_SERVICE);
        if (users == null) return false;
        if (users.hasUserRestriction(UserManager.DISALLOW_INSTALL_UNKNOWN_SOURCES)) return true;
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && users.hasUserRestriction(UserManager.DISALLOW_INSTALL_UNKNOWN_SOURCES_GLOBALLY);
    }

    private boolean isExpectedUpdate(File file, long versionCode) {
        return file.isFile() && UpdateArchive.isExpectedUpdate(packageManager(), context.getPackageName(), file, versionCode);
    }

    private File updateFolder() {
        return new File(context.getCacheDir(), UPDATE_FOLDER);
    }

    /** The file at `path` when it is a file inside the update folder; anything else is refused. */
    private File insideUpdateFolder(String path) {
        try {
            File folder = updateFolder().getCanonicalFile();
            File file = new File(path).getCanonicalFile();
            return folder.equals(file.getParentFile()) && file.isFile() ? file : null;
        } catch (IOException e) {
            return null;
        }
    }

    /** Removes the files directly in a folder (the app's cache folders hold no subfolders). */
    static void deleteFiles(File folder) {
        File[] files = folder.listFiles();
        if (files == null) return;
        for (File file : files) {
            // Best effort: a file that stays is removed on the next start.
            if (file.isFile()) file.delete();
        }
    }

    private PackageManager packageManager() {
        return context.getPackageManager();
    }
}
