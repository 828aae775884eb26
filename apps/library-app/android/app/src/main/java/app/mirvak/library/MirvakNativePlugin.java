package app.mirvak.library;

import android.Manifest;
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
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's host channel ("mirvak.library/native"). Every call resolves {"value": answer}:
 * "versionCode" the installed version code, "updateDir" the update folder in the app's cache,
 * "install" one of "permission", "started", "invalid", "blocked"; "chime" resolves with nothing;
 * "soundCheck" resolves its two flags themselves. The ring's methods: "ringStatus" resolves its
 * flags themselves; "setRing" resolves {"outcome", "problem"}; "accessToken" and "renewAccess"
 * {"value": token or null}; "hasSignIn" {"value": boolean}; "tappedOrder" {"value": id or -1};
 * the others resolve with nothing. Events: "frame" {"text"} (the hub's own), "line" {"state"},
 * "orderTapped" {"id"}.
 */
@CapacitorPlugin(name = "MirvakNative")
public class MirvakNativePlugin extends Plugin {

    /** Where the print and share adapter writes its documents (res/xml/file_paths.xml). */
    private static final String DOCUMENT_FOLDER = "print";

    private UpdateInstaller installer;
    private Host host;
    /** Calls that may wait on the network run here, off the bridge's thread. */
    private final ExecutorService network = Executors.newSingleThreadExecutor();
    private static final int NOTIFICATION_REQUEST = 7301;

    /** The plugin of the page that is shown, for the notification taps; null without a page. */
    private static volatile MirvakNativePlugin shown;
    /** An order tapped before the page was there to hear it. */
    private static volatile long tapped = -1;

    private final Host.Events events = new Host.Events() {
        @Override
        public void frame(String text) {
            JSObject event = new JSObject();
            event.put("text", text);
            notifyListeners("frame", event);
        }

        @Override
        public void line(String state) {
            JSObject event = new JSObject();
            event.put("state", state);
            notifyListeners("line", event);
        }
    };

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
        host = Host.of(context);
        host.listen(events);
        shown = this;
    }

    @Override
    protected void handleOnPause() {
        host.pageVisible = false;
    }

    @Override
    protected void handleOnDestroy() {
        host.unlisten(events);
        if (shown == this) shown = null;
        network.shutdown();
    }

    static void orderTapped(long id) {
        MirvakNativePlugin plugin = shown;
        if (plugin == null) {
            tapped = id;
            return;
        }
        JSObject event = new JSObject();
        event.put("id", id);
        plugin.notifyListeners("orderTapped", event);
    }

    @Override
    protected void handleOnResume() {
        host.pageVisible = true;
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

    @PluginMethod
    public void tappedOrder(PluginCall call) {
        answer(call, c -> {
            long id = tapped;
            tapped = -1;
            c.resolve(value(id));
        });
    }

    @PluginMethod
    public void ringStatus(PluginCall call) {
        answer(call, c -> {
            Context context = getContext();
            OrderNotifications notifications = new OrderNotifications(context);
            RingSettings settings = host.settings;
            JSObject status = new JSObject();
            status.put("on", settings.isOn());
            status.put("signedIn", host.isSignedIn());
            status.put("notificationsAllowed", notifications.allowed());
            status.put("permissionNeeded", Build.VERSION.SDK_INT >= 33 && !notifications.allowed());
            status.put("ordersChannelOn", notifications.ordersChannelOn());
            status.put("batteryExempt", RingControl.batteryExempt(context));
            status.put("restricted", RingControl.backgroundRestricted(context));
            status.put("running", RingService.alive);
            // Marked running but not alive in this process: ended from outside.
            status.put("stoppedFromOutside", settings.wasRunning() && !RingService.alive);
            status.put("line", settings.line());
            status.put("lineSince", settings.lineSince());
            status.put("lastHeard", settings.lastHeard());
            c.resolve(status);
        });
    }

    @PluginMethod
    public void setRing(PluginCall call) {
        answer(call, c -> {
            boolean on = Boolean.TRUE.equals(c.getBoolean("on"));
            host.settings.setOn(on);
            if (!on) {
                RingControl.stop(getContext());
                c.resolve(outcome(RingStart.off()));
                return;
            }
            c.resolve(outcome(RingControl.start(getContext(), RingStart.Origin.VISIBLE)));
        });
    }

    @PluginMethod
    public void setRepeat(PluginCall call) {
        answer(call, c -> {
            boolean on = !Boolean.FALSE.equals(c.getBoolean("on"));
            host.settings.setRepeat(on);
            RingControl.tell(getContext(), new Intent(RingService.ACTION_REPEAT).putExtra(RingService.EXTRA_ON, on));
            c.resolve();
        });
    }

    @PluginMethod
    public void orderOpened(PluginCall call) {
        answer(call, c -> {
            Integer id = c.getInt("id");
            if (id != null) RingControl.tell(getContext(), new Intent(RingService.ACTION_OPENED).putExtra(OrderNotifications.EXTRA_ORDER, (long) id));
            c.resolve();
        });
    }

    @PluginMethod
    public void askNotifications(PluginCall call) {
        answer(call, c -> {
            if (Build.VERSION.SDK_INT >= 33) getActivity().requestPermissions(new String[] { Manifest.permission.POST_NOTIFICATIONS }, NOTIFICATION_REQUEST);
            c.resolve();
        });
    }

    @PluginMethod
    public void askBatteryExemption(PluginCall call) {
        answer(call, c -> {
            // The system's one-tap dialog; the app is installed from its own site, not a store.
            Intent ask = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + getContext().getPackageName()));
            getActivity().startActivity(ask);
            c.resolve();
        });
    }

    @PluginMethod
    public void openNotificationSettings(PluginCall call) {
        answer(call, c -> {
            String pkg = getContext().getPackageName();
            Intent open = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
                ? new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, pkg)
                : new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:" + pkg));
            getActivity().startActivity(open);
            c.resolve();
        });
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        answer(call, c -> {
            // The app's info screen, where "Battery" holds the Restricted mode.
            getActivity().startActivity(new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:" + getContext().getPackageName())));
            c.resolve();
        });
    }

    @PluginMethod
    public void signIn(PluginCall call) {
        answer(call, c -> {
            // Without an access token (the page's stored token moved over once) the first
            // request renews it.
            String origin = c.getString("origin");
            String access = c.getString("accessToken");
            String refresh = c.getString("refreshToken");
            Integer expiresIn = c.getInt("expiresIn");
            if (origin == null || refresh == null) {
                c.reject("incomplete sign-in");
                return;
            }
            host.settings.setOrigin(origin);
            host.keeper().signIn(access, refresh, access == null || expiresIn == null ? 0 : expiresIn);
            // Signed in again with the switch on: the ring goes on listening at once.
            if (host.settings.isOn()) RingControl.start(getContext(), RingStart.Origin.VISIBLE);
            c.resolve();
        });
    }

    @PluginMethod
    public void hasSignIn(PluginCall call) {
        answer(call, c -> c.resolve(value(host.isSignedIn())));
    }

    /** Resolves {"value": an access token or null, "expiresIn": its seconds left}. */
    @PluginMethod
    public void accessToken(PluginCall call) {
        offBridge(call, keeper -> keeper.accessToken());
    }

    @PluginMethod
    public void renewAccess(PluginCall call) {
        offBridge(call, keeper -> {
            String refused = call.getString("refused");
            if (refused != null) keeper.rejected(refused);
            return keeper.accessToken();
        });
    }

    @PluginMethod
    public void signOut(PluginCall call) {
        answer(call, c -> {
            TokenKeeper keeper = host.keeper();
            if (keeper != null) keeper.signOut();
            host.settings.clearShop();
            RingControl.stop(getContext());
            c.resolve();
        });
    }

    /** A token from the keeper, which may wait on the server. */
    private interface TokenWork {
        String run(TokenKeeper keeper) throws Exception;
    }

    private void offBridge(PluginCall call, TokenWork work) {
        answer(call, c -> {
            TokenKeeper keeper = host.keeper();
            if (keeper == null) {
                c.resolve(value(null));
                return;
            }
            network.execute(() -> answer(c, inner -> {
                JSObject token = value(work.run(keeper));
                token.put("expiresIn", keeper.secondsLeft());
                inner.resolve(token);
            }));
        });
    }

    private static JSObject outcome(RingStart start) {
        JSObject result = new JSObject();
        result.put("outcome", start.outcome.name().toLowerCase(Locale.ROOT));
        result.put("problem", start.problem.name().toLowerCase(Locale.ROOT));
        return result;
    }

    private static JSObject value(Object answer) {
        JSObject result = new JSObject();
        result.put("value", answer);
        return result;
    }
}
