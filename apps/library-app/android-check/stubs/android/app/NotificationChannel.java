package android.app;

import android.os.Build;

public final class NotificationChannel {
    public NotificationChannel(String id, CharSequence name, int importance) { if (Build.VERSION.SDK_INT < 26) throw new NoClassDefFoundError("NotificationChannel: API 26"); throw new RuntimeException("Stub!"); }
    public void enableVibration(boolean vibration) { if (Build.VERSION.SDK_INT < 26) throw new NoSuchMethodError("enableVibration: API 26"); throw new RuntimeException("Stub!"); }
    public int getImportance() { if (Build.VERSION.SDK_INT < 26) throw new NoSuchMethodError("getImportance: API 26"); throw new RuntimeException("Stub!"); }
    public void setDescription(String description) { if (Build.VERSION.SDK_INT < 26) throw new NoSuchMethodError("setDescription: API 26"); throw new RuntimeException("Stub!"); }
    public void setLockscreenVisibility(int lockscreenVisibility) { if (Build.VERSION.SDK_INT < 26) throw new NoSuchMethodError("setLockscreenVisibility: API 26"); throw new RuntimeException("Stub!"); }
    public void setShowBadge(boolean showBadge) { if (Build.VERSION.SDK_INT < 26) throw new NoSuchMethodError("setShowBadge: API 26"); throw new RuntimeException("Stub!"); }
}
