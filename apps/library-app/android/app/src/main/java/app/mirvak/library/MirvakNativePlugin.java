package app.mirvak.library;

import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.media.AudioAttributes;
import android.media.AudioManager;
import android.media.Ringtone;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * The app's host channel ("mirvak.library/native"). Every call resolves {"value": answer}:
 * "versionCode" the installed version code, "updateDir" the update folder in the app's cache,
 * "install" one of "permission", "started", "invalid"; "chime" resolves with nothing;
 * "soundCheck" resolves its two flags themselves.
 */
@CapacitorPlugin(name = "MirvakNative")
public class MirvakNativePlugin extends Plugin {

    private static final String UPDATE_FOLDER = "updates";
    private static final String PACKAGE_MIME = "application/vnd.android.package-archive";

    @PluginMethod
    public void versionCode(PluginCall call) {
        try {
            PackageInfo installed = packageManager().getPackageInfo(getContext().getPackageName(), 0);
            call.resolve(value(longVersionCode(installed)));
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
        call.resolve(value(folder.getAbsolutePath()));
    }

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        // JSON numbers of this size arrive as Integer (Android version codes stay below 2^31).
        Integer expected = call.getInt("versionCode");
        File file = path == null ? null : insideUpdateFolder(path);
        if (file == null || expected == null || !isExpectedUpdate(file, expected)) {
            call.resolve(value("invalid"));
            return;
        }
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !packageManager().canRequestPackageInstalls()) {
            // The user allows installs from this app first; the app calls "install" again on its return.
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            getActivity().runOnUiThread(() -> getActivity().startActivity(allow));
            call.resolve(value("permission"));
            return;
        }
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent installer = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, PACKAGE_MIME)
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        getActivity().runOnUiThread(() -> {
            try {
                getActivity().startActivity(installer);
                call.resolve(value("started"));
            } catch (RuntimeException e) {
                call.reject("no installer could be opened", e);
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

    /** Same package, the announced version code, and signed by the installed app's certificate. */
    private boolean isExpectedUpdate(File file, long expectedVersionCode) {
        PackageManager pm = packageManager();
        String packageName = getContext().getPackageName();
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
        PackageInfo archive = pm.getPackageArchiveInfo(file.getPath(), flags);
        if (archive == null || !packageName.equals(archive.packageName)) return false;
        if (longVersionCode(archive) != expectedVersionCode) return false;
        try {
            return sameSigner(archive, pm.getPackageInfo(packageName, flags));
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    private static boolean sameSigner(PackageInfo archive, PackageInfo installed) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {
            return archive.signatures != null && installed.signatures != null && digests(archive.signatures).equals(digests(installed.signatures));
        }
        SigningInfo update = archive.signingInfo;
        SigningInfo current = installed.signingInfo;
        if (update == null || current == null) return false;
        if (update.hasMultipleSigners() || current.hasMultipleSigners()) {
            return digests(update.getApkContentsSigners()).equals(digests(current.getApkContentsSigners()));
        }
        // One signer each: the update's signing lineage must include the installed app's current
        // certificate, which also admits a properly rotated key.
        Signature[] installedSigner = current.getApkContentsSigners();
        Signature[] lineage = update.getSigningCertificateHistory();
        if (installedSigner == null || installedSigner.length != 1 || lineage == null) return false;
        return digests(lineage).contains(digests(installedSigner).iterator().next());
    }

    private static Set<String> digests(Signature[] signatures) {
        Set<String> result = new HashSet<>();
        if (signatures == null) return result;
        try {
            for (Signature signature : signatures) {
                MessageDigest sha256 = MessageDigest.getInstance("SHA-256");
                result.add(Arrays.toString(sha256.digest(signature.toByteArray())));
            }
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException("SHA-256 is missing", e);
        }
        return result;
    }

    @SuppressWarnings("deprecation")
    private static long longVersionCode(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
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
