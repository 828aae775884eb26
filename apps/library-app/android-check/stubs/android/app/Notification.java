package android.app;

import android.content.Context;
import android.os.Build;

public class Notification {
    public static final String CATEGORY_MESSAGE = "msg";
    public static final int DEFAULT_ALL = -1;
    @Deprecated
    public static final int PRIORITY_HIGH = 1;
    @Deprecated
    public static final int PRIORITY_LOW = -1;
    public static final int VISIBILITY_PRIVATE = 0;

    public Notification() {}

    public static class Builder {
        @Deprecated
        public Builder(Context context) { throw new RuntimeException("Stub!"); }
        public Builder(Context context, String channelId) { if (Build.VERSION.SDK_INT < 26) throw new NoSuchMethodError("Notification.Builder: API 26"); throw new RuntimeException("Stub!"); }
        @Deprecated
        public Builder addAction(int icon, CharSequence title, PendingIntent intent) { throw new RuntimeException("Stub!"); }
        public Notification build() { throw new RuntimeException("Stub!"); }
        public Builder setAutoCancel(boolean autoCancel) { throw new RuntimeException("Stub!"); }
        public Builder setCategory(String category) { throw new RuntimeException("Stub!"); }
        public Builder setContentIntent(PendingIntent intent) { throw new RuntimeException("Stub!"); }
        public Builder setContentText(CharSequence text) { throw new RuntimeException("Stub!"); }
        public Builder setContentTitle(CharSequence title) { throw new RuntimeException("Stub!"); }
        @Deprecated
        public Builder setDefaults(int defaults) { throw new RuntimeException("Stub!"); }
        public Builder setOngoing(boolean ongoing) { throw new RuntimeException("Stub!"); }
        @Deprecated
        public Builder setPriority(int pri) { throw new RuntimeException("Stub!"); }
        public Builder setPublicVersion(Notification n) { throw new RuntimeException("Stub!"); }
        public Builder setSmallIcon(int icon) { throw new RuntimeException("Stub!"); }
        public Builder setVisibility(int visibility) { throw new RuntimeException("Stub!"); }
    }
}
