package app.mirvak.library;

import android.app.ActivityManager;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.PowerManager;

/** Starting, stopping and telling the listening service, from wherever the app is. */
final class RingControl {

    private RingControl() {}

    static boolean batteryExempt(Context context) {
        PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        return power != null && power.isIgnoringBatteryOptimizations(context.getPackageName());
    }

    static boolean backgroundRestricted(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return false;
        ActivityManager activities = (ActivityManager) context.getSystemService(Context.ACTIVITY_SERVICE);
        return activities != null && activities.isBackgroundRestricted();
    }

    static RingStart decide(Context context, RingStart.Origin origin) {
        Host host = Host.of(context);
        OrderNotifications notifications = new OrderNotifications(context);
        return RingStart.decide(host.isSignedIn(), host.settings.isOn(), notifications.allowed(), notifications.ordersChannelOn(), batteryExempt(context), backgroundRestricted(context), Build.VERSION.SDK_INT, origin);
    }

    /** Starts the service where the phone allows it; the decision, or the refusal Android gave. */
    static RingStart start(Context context, RingStart.Origin origin) {
        RingStart decision = decide(context, origin);
        if (decision.outcome != RingStart.Outcome.START) {
            if (decision.outcome == RingStart.Outcome.NOTHING) stop(context);
            return decision;
        }
        try {
            send(context, new Intent(context, RingService.class));
            return decision;
        } catch (IllegalStateException e) {
            // ForegroundServiceStartNotAllowedException (Android 12) and its older cousin.
            return RingStart.refused();
        }
    }

    static void stop(Context context) {
        context.stopService(new Intent(context, RingService.class));
        Host.of(context).settings.setRunning(false);
    }

    /** Tells a running service; a service not running is not started for it. */
    static void tell(Context context, Intent intent) {
        if (!Host.of(context).settings.wasRunning()) return;
        try {
            send(context, intent.setClass(context, RingService.class));
        } catch (IllegalStateException e) {
            // In the background without the exemption: the service rereads the orders on connect.
        }
    }

    private static void send(Context context, Intent intent) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent);
        else context.startService(intent);
    }
}
