package android.content;

import android.net.Uri;

// A plain value, unlike android.jar's, so that the JVM tests read the intents the host builds.
public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 1;

    private final String action;
    private Uri data;
    private String type;
    private int flags;
    private String packageName;

    public Intent(String action) { this.action = action; }
    public Intent(String action, Uri uri) { this.action = action; this.data = uri; }
    public Intent addFlags(int flags) { this.flags |= flags; return this; }
    public Intent setDataAndType(Uri data, String type) { this.data = data; this.type = type; return this; }
    public Intent setPackage(String packageName) { this.packageName = packageName; return this; }
    public String getAction() { return action; }
    public Uri getData() { return data; }
    public String getType() { return type; }
    public int getFlags() { return flags; }
    public String getPackage() { return packageName; }
}
