package android.app;

import android.os.Build;

public class ActivityManager {
    ActivityManager() {}
    public boolean isBackgroundRestricted() { if (Build.VERSION.SDK_INT < 28) throw new NoSuchMethodError("isBackgroundRestricted: API 28"); throw new RuntimeException("Stub!"); }
}
