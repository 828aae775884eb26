package app.mirvak.library;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import java.text.DateFormat;
import java.util.Date;

/**
 * The ring's two channels and its notifications: one per order, re-posted for every ring so it
 * sounds again, and the persistent "listening" one of the service. A channel's sound and
 * importance are fixed once created, so a change of either takes a new channel id.
 */
final class OrderNotifications {

    static final String ORDERS_CHANNEL = "orders.v1";
    static final String LISTENING_CHANNEL = "listening.v1";
    static final int LISTENING_ID = 1;
    /** Order notifications take ids above this, by order id. */
    private static final int ORDER_IDS = 1000;
    static final String EXTRA_ORDER = "app.mirvak.library.ORDER";

    private final Context context;
    private final NotificationManager manager;

    OrderNotifications(Context context) {
        this.context = context;
        this.manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
    }

    void createChannels() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O || manager == null) return;
        NotificationChannel orders = new NotificationChannel(ORDERS_CHANNEL, RingTexts.ORDERS_CHANNEL, NotificationManager.IMPORTANCE_HIGH);
        orders.setDescription(RingTexts.ORDERS_CHANNEL_ABOUT);
        orders.enableVibration(true);
        // The lock screen shows only that an order came (the public version), not what.
        orders.setLockscreenVisibility(Notification.VISIBILITY_PRIVATE);
        manager.createNotificationChannel(orders);
        NotificationChannel listening = new NotificationChannel(LISTENING_CHANNEL, RingTexts.LISTENING_CHANNEL, NotificationManager.IMPORTANCE_LOW);
        listening.setDescription(RingTexts.LISTENING_CHANNEL_ABOUT);
        listening.setShowBadge(false);
        manager.createNotificationChannel(listening);
    }

    /** Whether the phone would show order notifications: the app's and the orders channel's switch. */
    boolean allowed() {
        return manager != null && manager.areNotificationsEnabled();
    }

    boolean ordersChannelOn() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O || manager == null) return true;
        NotificationChannel channel = manager.getNotificationChannel(ORDERS_CHANNEL);
        return channel == null || channel.getImportance() != NotificationManager.IMPORTANCE_NONE;
    }

    /** Posts (again) the order's notification; each post rings. */
    void ring(Order order) {
        if (manager == null) return;
        Notification.Builder builder = builder(ORDERS_CHANNEL).setContentTitle(RingTexts.NEW_ORDER + " " + order.number);
        if (order.copies > 0) builder.setContentText(RingTexts.ordered(order.copies, order.pages) + " — " + order.totalText());
        Notification shown = builder
            .setCategory(Notification.CATEGORY_MESSAGE)
            .setVisibility(Notification.VISIBILITY_PRIVATE)
            .setPublicVersion(builder(ORDERS_CHANNEL).setContentTitle(RingTexts.NEW_ORDER_PUBLIC).build())
            .setContentIntent(openOrder(order.id))
            .setAutoCancel(true)
            .build();
        manager.notify(orderNotificationId(order.id), shown);
    }

    void silence(long orderId) {
        if (manager != null) manager.cancel(orderNotificationId(orderId));
    }

    /** The service's persistent notification: the line's state and since when, and a way to stop. */
    Notification listening(String line, long since, boolean signedIn) {
        String title = !signedIn ? RingTexts.SIGNED_OUT : line.equals("live") ? RingTexts.LISTENING_LIVE : line.equals("connecting") ? RingTexts.LISTENING_CONNECTING : RingTexts.LISTENING_OFFLINE;
        Notification.Builder builder = builder(LISTENING_CHANNEL).setContentTitle(title).setOngoing(signedIn).setContentIntent(openApp());
        if (since > 0) builder.setContentText(RingTexts.since(DateFormat.getTimeInstance(DateFormat.SHORT).format(new Date(since))));
        return signedIn ? addStopAction(builder).build() : builder.build();
    }

    void updateListening(Notification notification) {
        if (manager != null) manager.notify(LISTENING_ID, notification);
    }

    // The icon-id form of addAction is the one that every level from the app's minimum takes.
    @SuppressWarnings("deprecation")
    private Notification.Builder addStopAction(Notification.Builder builder) {
        Intent stop = new Intent(context, RingService.class).setAction(RingService.ACTION_STOP);
        return builder.addAction(0, RingTexts.STOP_LISTENING, PendingIntent.getService(context, 1, stop, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT));
    }

    // Before Android 8 there are no channels: the builder without one, loud for orders.
    @SuppressWarnings("deprecation")
    private Notification.Builder builder(String channel) {
        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            builder = new Notification.Builder(context, channel);
        } else {
            builder = new Notification.Builder(context);
            if (channel.equals(ORDERS_CHANNEL)) builder.setPriority(Notification.PRIORITY_HIGH).setDefaults(Notification.DEFAULT_ALL);
            else builder.setPriority(Notification.PRIORITY_LOW);
        }
        return builder.setSmallIcon(context.getApplicationInfo().icon);
    }

    private PendingIntent openOrder(long orderId) {
        Intent open = new Intent(context, MainActivity.class).putExtra(EXTRA_ORDER, orderId).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(context, orderNotificationId(orderId), open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    private PendingIntent openApp() {
        Intent open = new Intent(context, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    private static int orderNotificationId(long orderId) {
        return ORDER_IDS + (int) (orderId % 1_000_000_000L);
    }
}
