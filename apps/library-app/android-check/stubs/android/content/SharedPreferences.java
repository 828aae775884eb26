package android.content;

public interface SharedPreferences {
    Editor edit();
    long getLong(String key, long defValue);
    String getString(String key, String defValue);

    interface Editor {
        void apply();
        Editor clear();
        Editor putLong(String key, long value);
        Editor putString(String key, String value);
    }
}
