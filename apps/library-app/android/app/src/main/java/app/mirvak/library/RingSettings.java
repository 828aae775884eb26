package app.mirvak.library;

import android.content.Context;
import android.content.SharedPreferences;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Iterator;
import java.util.Map;
import java.util.Set;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** What the ring keeps on the phone: the shop's choices, the line's last state, the orders it has rung. */
final class RingSettings implements OrderAlarms.Memory {

    private static final String PREFERENCES = "mirvak.ring";
    private static final String ON = "on";
    private static final String REPEAT = "repeat";
    private static final String ORIGIN = "origin";
    private static final String LINE = "line";
    private static final String LINE_SINCE = "lineSince";
    private static final String LAST_HEARD = "lastHeard";
    private static final String RUNNING = "running";
    private static final String FIRST_SEEN = "firstSeen";
    private static final String OPENED = "opened";

    private final SharedPreferences stored;

    RingSettings(Context context) {
        stored = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    /** The "ring with the screen off" switch; off until the shop turns it on. */
    boolean isOn() {
        return stored.getBoolean(ON, false);
    }

    void setOn(boolean on) {
        stored.edit().putBoolean(ON, on).apply();
    }

    boolean repeats() {
        return stored.getBoolean(REPEAT, true);
    }

    void setRepeat(boolean repeat) {
        stored.edit().putBoolean(REPEAT, repeat).apply();
    }

    /** The platform server's origin, handed over with the sign-in; null before it. */
    String origin() {
        return stored.getString(ORIGIN, null);
    }

    void setOrigin(String origin) {
        stored.edit().putString(ORIGIN, origin).apply();
    }

    /** "live", "connecting" or "offline", and since when. */
    String line() {
        return stored.getString(LINE, "offline");
    }

    long lineSince() {
        return stored.getLong(LINE_SINCE, 0);
    }

    void setLine(String line, long now) {
        if (line.equals(line())) return;
        stored.edit().putString(LINE, line).putLong(LINE_SINCE, now).apply();
    }

    /** When the service last heard from the server; 0 when never. */
    long lastHeard() {
        return stored.getLong(LAST_HEARD, 0);
    }

    void heard(long now) {
        stored.edit().putLong(LAST_HEARD, now).apply();
    }

    /** The service marks itself running, and clears the mark only when it stops itself. */
    void setRunning(boolean running) {
        stored.edit().putBoolean(RUNNING, running).apply();
    }

    boolean wasRunning() {
        return stored.getBoolean(RUNNING, false);
    }

    @Override
    public Map<Long, Long> firstSeen() {
        Map<Long, Long> seen = new HashMap<>();
        try {
            JSONObject json = new JSONObject(stored.getString(FIRST_SEEN, "{}"));
            for (Iterator<String> ids = json.keys(); ids.hasNext(); ) {
                String id = ids.next();
                seen.put(Long.parseLong(id), json.getLong(id));
            }
        } catch (JSONException | NumberFormatException e) {
            // Unreadable memory: nothing was rung that could ring twice for long.
        }
        return seen;
    }

    @Override
    public Set<Long> opened() {
        Set<Long> ids = new HashSet<>();
        try {
            JSONArray json = new JSONArray(stored.getString(OPENED, "[]"));
            for (int i = 0; i < json.length(); i++) ids.add(json.getLong(i));
        } catch (JSONException e) {
            // As above.
        }
        return ids;
    }

    @Override
    public void save(Map<Long, Long> firstSeen, Set<Long> opened) {
        JSONObject seen = new JSONObject();
        try {
            for (Map.Entry<Long, Long> entry : firstSeen.entrySet()) seen.put(String.valueOf(entry.getKey()), (long) entry.getValue());
        } catch (JSONException e) {
            return;
        }
        JSONArray ids = new JSONArray();
        for (Long id : opened) ids.put((long) id);
        stored.edit().putString(FIRST_SEEN, seen.toString()).putString(OPENED, ids.toString()).apply();
    }

    /** Signed out: nothing of the shop's stays. */
    void clearShop() {
        stored.edit().remove(FIRST_SEEN).remove(OPENED).remove(LAST_HEARD).remove(LINE).remove(LINE_SINCE).apply();
    }
}
