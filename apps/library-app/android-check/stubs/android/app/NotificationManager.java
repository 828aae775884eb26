package android.app;

import android.os.Build;

public class NotificationManager {
    public static final int IMPORTANCE_HIGH = 4;
    public static final int IMPORTANCE_LOW = 2;
    public static final int IMPORTANCE_NONE = 0;
    public static final int INTERRUPTION_FILTER_ALL = 1;

    NotificationManager() {}
    public boolean areNotificationsEnabled() { throw new RuntimeException("Stub!"); }
    public void cancel(int id) { throw new RuntimeException("Stub!"); }
    public void createNotificationChannel(NotificationChannel channel) { if (Build.VERSION.SDK_INT < 26) throw new NoSuchMethodError("createNotificationChannel: API 26"); throw new RuntimeException("Stub!"); }
    public final int getCurrentInterruptionFilter() { throw new RuntimeException("Stub!"); }
    public NotificationChannel getNotificationChannel(String channelId) { if (Build.VERSION.SDK_INT < 26) throw new NoSuchMethodError("getNotificationChannel: API 26"); throw new RuntimeException("Stub!"); }
    public void notify(int id, Notification notification) { throw new RuntimeException("Stub!"); }
}
