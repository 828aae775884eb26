package android.app;

public class NotificationManager {
    public static final int INTERRUPTION_FILTER_ALL = 1;

    NotificationManager() {}
    public final int getCurrentInterruptionFilter() { throw new RuntimeException("Stub!"); }
}
