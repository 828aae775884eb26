package app.mirvak.library;

import android.app.Notification;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.net.ConnectivityManager;
import android.net.Network;
import android.os.Build;
import android.os.IBinder;
import android.os.PowerManager;
import java.io.IOException;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import org.json.JSONArray;

/**
 * Keeps the live line while the app is in the background or swiped away, and rings new orders:
 * a foreground service of type specialUse with its persistent "listening" notification.
 */
public class RingService extends Service implements HubLink.Listener {

    static final String ACTION_STOP = "app.mirvak.library.STOP_LISTENING";
    static final String ACTION_OPENED = "app.mirvak.library.ORDER_OPENED";
    static final String ACTION_REPEAT = "app.mirvak.library.REPEAT";
    static final String EXTRA_ON = "on";
    /** Long enough to answer a ping or post a ring after a frame woke the CPU. */
    private static final long FRAME_WAKE_MS = 2_000;

    /** Whether the service runs in this process; a killed process forgets it with the rest. */
    static volatile boolean alive;

    private final ScheduledThreadPoolExecutor loop = new ScheduledThreadPoolExecutor(1);
    private Host host;
    private OrderNotifications notifications;
    private OrderAlarms alarms;
    private HubLink link;
    private OpenJobs jobs;
    private PowerManager.WakeLock frameWake;
    private ConnectivityManager.NetworkCallback networkCallback;
    private ScheduledFuture<?> nextRing;
    private boolean signedIn = true;
    /** The new orders last told of, for their notification's text. */
    private final Map<Long, Order> lastOrders = new HashMap<>();

    @Override
    public void onCreate() {
        super.onCreate();
        // Stopped, the service says goodbye to the hub (queued) but rings nothing more (delayed).
        loop.setExecuteExistingDelayedTasksAfterShutdownPolicy(false);
        alive = true;
        host = Host.of(this);
        notifications = new OrderNotifications(this);
        notifications.createChannels();
        // Foreground at once: Android ends a service that is slow to show its notification.
        Notification listening = notifications.listening("connecting", System.currentTimeMillis(), true);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) startForeground(OrderNotifications.LISTENING_ID, listening, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE);
        else startForeground(OrderNotifications.LISTENING_ID, listening);
        PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
        if (power != null) {
            frameWake = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "mirvak:hub-frame");
            frameWake.setReferenceCounted(false);
        }
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String action = intent == null ? null : intent.getAction();
        if (ACTION_STOP.equals(action)) {
            host.settings.setOn(false);
            finish();
            return START_NOT_STICKY;
        }
        // A restart by the system comes without an intent: the sign-in and the switch decide.
        TokenKeeper keeper = host.keeper();
        if (!host.settings.isOn() || keeper == null || !keeper.isSignedIn()) {
            finish();
            return START_NOT_STICKY;
        }
        if (link == null) begin(keeper);
        if (ACTION_OPENED.equals(action)) {
            long id = intent.getLongExtra(OrderNotifications.EXTRA_ORDER, -1);
            loop.execute(() -> {
                alarms.opened(id);
                ringDue();
            });
        } else if (ACTION_REPEAT.equals(action)) {
            boolean on = intent.getBooleanExtra(EXTRA_ON, true);
            loop.execute(() -> {
                alarms.setRepeat(on);
                ringDue();
            });
        }
        return START_STICKY;
    }

    private void begin(TokenKeeper keeper) {
        host.settings.setRunning(true);
        alarms = new OrderAlarms(host.settings);
        alarms.setRepeat(host.settings.repeats());
        String origin = host.settings.origin();
        jobs = new OpenJobs(host.http, origin, keeper);
        link = new HubLink(host.http, origin, keeper, this, loop, HubLink.SILENT_AFTER_MS);
        keeper.onSignedOut(() -> loop.execute(this::signedOut));
        link.start();
        ConnectivityManager connectivity = (ConnectivityManager) getSystemService(Context.CONNECTIVITY_SERVICE);
        if (connectivity != null) {
            networkCallback = new ConnectivityManager.NetworkCallback() {
                private boolean first = true;

                @Override
                public void onAvailable(Network network) {
                    // Called at once for the current network; only a change needs a new socket.
                    if (first) first = false;
                    else link.networkChanged();
                }
            };
            connectivity.registerDefaultNetworkCallback(networkCallback);
        }
    }

    @Override
    public void connected() {
        lineIs("live");
        try {
            List<Order> open = jobs.load();
            if (open == null) return;
            for (Order order : open) if (order.isNew()) lastOrders.put(order.id, order);
            alarms.openList(open, System.currentTimeMillis());
            ringDue();
        } catch (IOException e) {
            // The next event or connect reloads again.
        }
    }

    @Override
    public void invoked(String target, JSONArray arguments) {
        Order order = Order.fromJson(arguments.opt(0));
        if (order == null) return;
        alarms.changed(order, System.currentTimeMillis());
        if (order.isNew()) lastOrders.put(order.id, order);
        ringDue();
    }

    @Override
    public void disconnected() {
        lineIs("connecting");
    }

    @Override
    public void signedOut() {
        signedIn = false;
        host.settings.clearShop();
        // The notification stays after the service, saying that nothing will ring.
        stopForeground(STOP_FOREGROUND_DETACH);
        notifications.updateListening(notifications.listening("offline", 0, false));
        host.line("signedOut");
        finish();
    }

    @Override
    public void frame(String text) {
        host.settings.heard(System.currentTimeMillis());
        host.frame(text);
        if (frameWake != null) frameWake.acquire(FRAME_WAKE_MS);
    }

    private void ringDue() {
        long now = System.currentTimeMillis();
        for (Long id : alarms.takeSilenced()) {
            notifications.silence(id);
            lastOrders.remove(id);
        }
        for (Long id : alarms.due(now)) {
            // The desk on screen rings with its own chime; both together would ring twice.
            if (host.pageVisible) continue;
            Order order = lastOrders.get(id);
            notifications.ring(order != null ? order : new Order(id, "P-" + id, Order.NEW, 0, 0, 0));
        }
        if (nextRing != null) nextRing.cancel(false);
        long next = alarms.nextDue(now);
        nextRing = next < 0 ? null : loop.schedule(this::ringDue, Math.max(0, next - now), TimeUnit.MILLISECONDS);
    }

    private void lineIs(String state) {
        long now = System.currentTimeMillis();
        host.settings.setLine(state, now);
        notifications.updateListening(notifications.listening(state, host.settings.lineSince(), signedIn));
        host.line(state);
    }

    /** Stops by itself: the only way the running mark is cleared. */
    private void finish() {
        host.settings.setRunning(false);
        stopSelf();
    }

    @Override
    public void onDestroy() {
        // The keeper outlives the service: it must not call into a stopped loop.
        TokenKeeper keeper = host.keeper();
        if (keeper != null) keeper.onSignedOut(() -> {});
        if (link != null) link.stop();
        ConnectivityManager connectivity = (ConnectivityManager) getSystemService(Context.CONNECTIVITY_SERVICE);
        if (connectivity != null && networkCallback != null) connectivity.unregisterNetworkCallback(networkCallback);
        loop.shutdown();
        alive = false;
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
