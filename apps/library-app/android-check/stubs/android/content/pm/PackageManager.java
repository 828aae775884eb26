package android.content.pm;

import android.content.Intent;
import android.os.Build;
import android.util.AndroidException;
import java.util.List;

public abstract class PackageManager {
    @Deprecated
    public static final int GET_SIGNATURES = 64;
    public static final int GET_SIGNING_CERTIFICATES = 134217728;
    public static final int MATCH_SYSTEM_ONLY = 1048576;

    @Deprecated
    public PackageManager() {}
    public boolean canRequestPackageInstalls() { if (Build.VERSION.SDK_INT < 26) throw new NoSuchMethodError("canRequestPackageInstalls: API 26"); throw new RuntimeException("Stub!"); }
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) { throw new RuntimeException("Stub!"); }
    public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException { throw new RuntimeException("Stub!"); }
    public List<ResolveInfo> queryIntentActivities(Intent intent, int flags) { throw new RuntimeException("Stub!"); }

    public static class NameNotFoundException extends AndroidException {
        private static final long serialVersionUID = 1L;

        public NameNotFoundException() {}
        public NameNotFoundException(String name) { super(name); }
    }
}
