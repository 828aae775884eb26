package app.mirvak.library;

import android.content.Context;
import android.content.SharedPreferences;
import java.io.File;

/**
 * The install that waits for the user to allow installs from this app. Kept in the app's
 * preferences because Android 11 ends the app when that permission changes, and the restarted
 * app resumes the install from here.
 */
final class PendingInstall {

    private static final String PREFERENCES = "mirvak.pending_install";
    private static final String PATH = "path";
    private static final String VERSION_CODE = "versionCode";
    private static final String SINCE = "since";
    /** Older than this, the user has long left the permission screen: nothing resumes. */
    private static final long FRESH_MS = 15 * 60 * 1000;

    final File file;
    final long versionCode;
    private final long since;

    private PendingInstall(File file, long versionCode, long since) {
        this.file = file;
        this.versionCode = versionCode;
        this.since = since;
    }

    static void save(Context context, File file, long versionCode) {
        preferences(context)
            .edit()
            .putString(PATH, file.getPath())
            .putLong(VERSION_CODE, versionCode)
            .putLong(SINCE, System.currentTimeMillis())
            .apply();
    }

    /** The pending install, or null when there is none. */
    static PendingInstall read(Context context) {
        SharedPreferences stored = preferences(context);
        String path = stored.getString(PATH, null);
        if (path == null) return null;
        return new PendingInstall(new File(path), stored.getLong(VERSION_CODE, 0), stored.getLong(SINCE, 0));
    }

    static void clear(Context context) {
        preferences(context).edit().clear().apply();
    }

    boolean isFresh(long now) {
        return now >= since && now - since < FRESH_MS;
    }

    boolean isFor(File other, long otherVersionCode) {
        return file.equals(other) && versionCode == otherVersionCode;
    }

    private static SharedPreferences preferences(Context context) {
        return context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
