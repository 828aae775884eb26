package app.mirvak.library;

import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.media.AudioAttributes;
import android.media.AudioManager;
import android.media.Ringtone;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The app's host channel ("mirvak.library/native"). Every call resolves {"value": answer}:
 * "versionCode" the installed version code, "updateDir" the update folder in the app's cache,
 * "install" one of "permission", "started", "invalid", "blocked"; "chime" resolves with nothing;
 * "soundCheck" resolves its two flags themselves.
 */
@CapacitorPlugin(name = "MirvakNative")
public class MirvakNativePlugin extends Plugin {

    /** Where the print and share adapter writes its documents (res/xml/file_paths.xml). */
    private static final String DOCUMENT_FOLDER = "print";

    private UpdateInstaller installer;

    /** A method's work; whatever it throws is answered as a rejection. */
    private interface Work {
        void run(PluginCall call) throws Exception;
    }

    /** Capacitor rethrows what a plugin method throws, which ends the app: every failure is a rejection. */
    private static void answer(PluginCall call, Work work) {
        try {
            work.run(call);
        } catch (Exception e) {
            call.reject("the host could not do this", e);
        }
    }

    @Override
    public void load() {
        Context context = getContext();
        // Nothing is being shared or printed when the app starts: the last run's documents go.
        UpdateInstaller.deleteFiles(new File(context.getCacheDir(), DOCUMENT_FOLDER));
        installer = new UpdateInstaller(context);
        installer.load(System.currentTimeMillis());
    }

    @Override
    protected void handleOnResume() {
        try {
            Intent pending = installer.resume();
            if (pending != null) getActivity().startActivity(pending);
        } catch (RuntimeException e) {
            // The sheet offers the update again on the next check; there is no call to answer.
        }
    }

    @PluginMethod
    public void versionCode(PluginCall call) {
        answer(call, c -> c.resolve(value(UpdateArchive.installedVersionCode(getContext().getPackageManager(), getContext().getPackageName()))));
    }

    @PluginMethod
    public void updateDir(PluginCall call) {
        answer(call, c -> {
            File folder = installer.freshUpdateFolder();
            if (folder == null) c.reject("no update folder");
            else c.resolve(value(folder.getAbsolutePath()));
        });
    }

    @PluginMethod
    public void install(PluginCall call) {
        answer(call, c -> {
            // JSON numbers of this size arrive as Integer (Android version codes stay below 2^31).
            UpdateInstaller.Answer answer = installer.install(c.getString("path"), c.getInt("versionCode"));
            if (answer.screen == null) {
                c.resolve(value(answer.value));
                return;
            }
            getActivity()
                .runOnUiThread(() -> {
                    try {
                        getActivity().startActivity(answer.screen);
                        c.resolve(value(answer.value));
                    } catch (ActivityNotFoundException e) {
                        if (answer.value.equals("permission")) {
                            installer.permissionScreenMissing();
                            c.resolve(value("blocked"));
                        } else {
                            c.reject("no installer could be opened", e);
                        }
                    } catch (RuntimeException e) {
                        c.reject("no installer could be opened", e);
                    }
                });
        });
    }

    @PluginMethod
    public void chime(PluginCall call) {
        answer(call, this::playChime);
    }

    private void playChime(PluginCall call) {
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
        answer(call, this::checkSound);
    }

    private void checkSound(PluginCall call) {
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

    private static JSObject value(Object answer) {
        JSObject result = new JSObject();
        result.put("value", answer);
        return result;
    }
}
