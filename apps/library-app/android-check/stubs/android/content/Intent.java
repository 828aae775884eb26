package android.content;

import android.net.Uri;
import java.util.HashMap;
import java.util.Map;

// A plain value, unlike android.jar's, so that the JVM tests read the intents the host builds.
public class Intent {
    public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
    public static final String ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED";
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;
    public static final int FLAG_ACTIVITY_SINGLE_TOP = 536870912;
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 1;

    private String action;
    private Uri data;
    private String type;
    private int flags;
    private String packageName;
    private final Map<String, Object> extras = new HashMap<>();

    public Intent(String action) { this.action = action; }
    public Intent(String action, Uri uri) { this.action = action; this.data = uri; }
    public Intent(Context packageContext, Class<?> cls) {}
    public Intent addFlags(int flags) { this.flags |= flags; return this; }
    public Intent setDataAndType(Uri data, String type) { this.data = data; this.type = type; return this; }
    public Intent setPackage(String packageName) { this.packageName = packageName; return this; }
    public Intent setAction(String action) { this.action = action; return this; }
    public Intent setClass(Context packageContext, Class<?> cls) { return this; }
    public Intent putExtra(String name, long value) { extras.put(name, value); return this; }
    public Intent putExtra(String name, boolean value) { extras.put(name, value); return this; }
    public Intent putExtra(String name, String value) { extras.put(name, value); return this; }
    public long getLongExtra(String name, long defaultValue) { Object value = extras.get(name); return value instanceof Long ? (Long) value : defaultValue; }
    public boolean getBooleanExtra(String name, boolean defaultValue) { Object value = extras.get(name); return value instanceof Boolean ? (Boolean) value : defaultValue; }
    public String getAction() { return action; }
    public Uri getData() { return data; }
    public String getType() { return type; }
    public int getFlags() { return flags; }
    public String getPackage() { return packageName; }
}
