package android.os;

public final class PowerManager {
    public static final int PARTIAL_WAKE_LOCK = 1;

    PowerManager() {}
    public boolean isIgnoringBatteryOptimizations(String packageName) { throw new RuntimeException("Stub!"); }
    public WakeLock newWakeLock(int levelAndFlags, String tag) { throw new RuntimeException("Stub!"); }

    public final class WakeLock {
        WakeLock() {}
        public void acquire(long timeout) { throw new RuntimeException("Stub!"); }
        public void setReferenceCounted(boolean value) { throw new RuntimeException("Stub!"); }
    }
}
