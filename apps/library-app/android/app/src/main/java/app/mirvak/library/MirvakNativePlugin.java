package app.mirvak.library;

import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.media.AudioAttributes;
import android.media.AudioManager;
import android.media.Ringtone;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import android.os.UserManager;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.List;

/**
 * The app's host channel ("mirvak.library/native"). Every call resolves {"value": answer}:
 * "versionCode" the installed version code, "updateDir" the update folder in the app's cache,
 * "install" one of "permission", "started", "invalid", "blocked"; "chime" resolves with nothing;
 * "soundCheck" resolves its two flags themselves.
 */
@CapacitorPlugin(name = "MirvakNative")
public class MirvakNativePlugin extends Plugin {

    /** The update folder in the cache, shared with the installer (res/xml/file_paths.xml). */
    private static final String UPDATE_FOLDER = "updates";
    /** Where the print and share adapter writes its documents (res/xml/file_paths.xml). */
    private static final String DOCUMENT_FOLDER = "print";
    private static final String PACKAGE_MIME = "application/vnd.android.package-archive";

    /** The install left pending when the app last ran, looked at once on the first resume. */
    private PendingInstall resumable;

    @Override
    public void load() {
        Context context = getContext();
        // Nothing is being shared or printed when the app starts: the last run's documents go.
        deleteFiles(new File(context.getCacheDir(), DOCUMENT_FOLDER));
        PendingInstall pending = PendingInstall.read(context);
        if (pending != null && pending.isFresh(System.currentTimeMillis()) && isNewerThanInstalled(pending.versionCode)) {
            resumable = pending;
        } else {
            PendingInstall.clear(context);
            // No install waits: what the update folder holds is an old release's package.
            deleteFiles(updateFolder());
        }
    }

    @Override
    protected void handleOnResume() {
        PendingInstall pending = resumable;
        resumable = null;
        if (pending == null) return;
        // Android 11 ended the app when the user allowed installs; no page is there to ask again.
        PendingInstall.clear(getContext());
        if (!canInstallPackages() || !isExpectedUpdate(pending.file, pending.versionCode)) return;
        try {
            getActivity().startActivity(installerFor(pending.file));
        } catch (RuntimeException e) {
            // The sheet offers the update again on the next check; there is no call to answer.
        }
    }

    @PluginMethod
    public void versionCode(PluginCall call) {
        try {
            call.resolve(value(UpdateArchive.installedVersionCode(packageManager(), getContext().getPackageName())));
        } catch (PackageManager.NameNotFoundException e) {
            call.reject("the app's own package is not installed", e);
        }
    }

    @PluginMethod
    public void updateDir(PluginCall call) {
        File folder = updateFolder();
        if (!folder.isDirectory() && !folder.mkdirs()) {
            call.reject("no update folder");
            return;
        }
        // A download follows: earlier packages are not kept beside it.
        deleteFiles(folder);
        PendingInstall.clear(getContext());
        call.resolve(value(folder.getAbsolutePath()));
    }

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        // JSON numbers of this size arrive as Integer (Android version codes stay below 2^31).
        Integer expected = call.getInt("versionCode");
        File file = path == null ? null : insideUpdateFolder(path);
        Context context = getContext();
        if (file == null || expected == null || !isExpectedUpdate(file, expected)) {
            PendingInstall.clear(context);
            call.resolve(value("invalid"));
            return;
        }
        if (!canInstallPackages()) {
            askForInstallPermission(call, file, expected);
            return;
        }
        PendingInstall.clear(context);
        Intent installer;
        try {
            installer = installerFor(file);
        } catch (ActivityNotFoundException e) {
            call.reject("no system package installer", e);
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                try {
                    getActivity().startActivity(installer);
                    call.resolve(value("started"));
                } catch (RuntimeException e) {
                    call.reject("no installer could be opened", e);
                }
            });
    }

    /**
     * Opens the "install unknown apps" screen for this app once per file. Back from it with the
     * permission still off, or with no such screen or a device policy forbidding it, the answer
     * is "blocked" rather than the screen again, so the page never loops through it.
     */
    private void askForInstallPermission(PluginCall call, File file, long expected) {
        Context context = getContext();
        PendingInstall asked = PendingInstall.read(context);
        if (installsForbiddenByPolicy() || (asked != null && asked.isFor(file, expected))) {
            PendingInstall.clear(context);
            call.resolve(value("blocked"));
            return;
        }
        PendingInstall.save(context, file, expected);
        Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
        getActivity()
            .runOnUiThread(() -> {
                try {
                    getActivity().startActivity(allow);
                    call.resolve(value("permission"));
                } catch (ActivityNotFoundException e) {
                    PendingInstall.clear(context);
                    call.resolve(value("blocked"));
                }
            });
    }

    @PluginMethod
    public void chime(PluginCall call) {
        Uri sound = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION);
        Ringtone ringtone = sound == null ? null : RingtoneManager.getRingtone(getContext(), sound);
        if (ringtone == null) {
            call.reject("no notification sound on this phone");
            return;
        }
        ringtone.setAudioAttributes(
            new AudioAttributes.Builder()
                .setUsage(AudioAttributes.USAGE_NOTIFICATION_EVENT)
                .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                .build()
        );
        ringtone.play();
        call.resolve();
    }

    /**
     * Resolves {"volumeZero", "doNotDisturb"}: whether the phone would keep the chime from being
     * heard, by its volumes and ringer mode or by Do Not Disturb.
     */
    @PluginMethod
    public void soundCheck(PluginCall call) {
        AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        NotificationManager notifications = (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
        if (audio == null || notifications == null) {
            call.reject("no audio or notification service");
            return;
        }
        // The chime plays as a notification event, which is the notification stream; the
        // ringer's volume and mode silence that stream too on most phones.
        int ringerMode = audio.getRingerMode();
        boolean volumeZero =
            audio.getStreamVolume(AudioManager.STREAM_NOTIFICATION) == 0 ||
            audio.getStreamVolume(AudioManager.STREAM_RING) == 0 ||
            ringerMode == AudioManager.RINGER_MODE_SILENT ||
            ringerMode == AudioManager.RINGER_MODE_VIBRATE;
        boolean doNotDisturb =
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.M &&
            notifications.getCurrentInterruptionFilter() != NotificationManager.INTERRUPTION_FILTER_ALL;
        JSObject result = new JSObject();
        result.put("volumeZero", volumeZero);
        result.put("doNotDisturb", doNotDisturb);
        call.resolve(result);
    }

    /** The installer intent for a checked package, addressed to the system's package installer only. */
    private Intent installerFor(File file) {
        Context context = getContext();
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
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
            return versionCode > UpdateArchive.installedVersionCode(packageManager(), getContext().getPackageName());
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    private boolean canInstallPackages() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || packageManager().canRequestPackageInstalls();
    }

    /** A managed phone whose policy forbids installs from outside its store. */
    private boolean installsForbiddenByPolicy() {
        UserManager users = (UserManager) getContext().getSystemService(Context.USER_SERVICE);
        if (users == null) return false;
        if (users.hasUserRestriction(UserManager.DISALLOW_INSTALL_UNKNOWN_SOURCES)) return true;
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && users.hasUserRestriction(UserManager.DISALLOW_INSTALL_UNKNOWN_SOURCES_GLOBALLY);
    }

    private boolean isExpectedUpdate(File file, long versionCode) {
        return file.isFile() && UpdateArchive.isExpectedUpdate(packageManager(), getContext().getPackageName(), file, versionCode);
    }

    private File updateFolder() {
        return new File(getContext().getCacheDir(), UPDATE_FOLDER);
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

    /** Removes the files directly in a folder (both folders hold no subfolders). */
    private static void deleteFiles(File folder) {
        File[] files = folder.listFiles();
        if (files == null) return;
        for (File file : files) {
            // Best effort: a file that stays is removed on the next start.
            if (file.isFile()) file.delete();
        }
    }

    private PackageManager packageManager() {
        return getContext().getPackageManager();
    }

    private static JSObject value(Object answer) {
        JSObject result = new JSObject();
        result.put("value", answer);
        return result;
    }
}
