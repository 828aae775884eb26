package app.mirvak.library;

import android.content.Context;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.TimeUnit;
import okhttp3.OkHttpClient;

/**
 * What the page's plugin and the listening service share in the app's process: one HTTP client,
 * the one sign-in keeper, the ring's settings, and the service's news for the page.
 */
final class Host {

    /** The service's news, forwarded to the page while it runs. */
    interface Events {
        /** A frame from the hub, as the server sent it: the page's hub reads it as its own. */
        void frame(String text);

        void line(String state);
    }

    private static Host instance;

    final OkHttpClient http;
    final RingSettings settings;
    final KeystoreTokenStore tokenStore;
    /** The desk is on screen: it rings itself, and the service stays quiet. */
    volatile boolean pageVisible;
    private final List<Events> listeners = new CopyOnWriteArrayList<>();
    private TokenKeeper keeper;
    private String keeperOrigin;

    private Host(Context context) {
        http = new OkHttpClient.Builder().connectTimeout(15, TimeUnit.SECONDS).readTimeout(30, TimeUnit.SECONDS).build();
        settings = new RingSettings(context);
        tokenStore = new KeystoreTokenStore(context);
    }

    static synchronized Host of(Context context) {
        if (instance == null) instance = new Host(context.getApplicationContext());
        return instance;
    }

    /** The keeper for the origin of the sign-in; null before the page handed one over. */
    synchronized TokenKeeper keeper() {
        String origin = settings.origin();
        if (origin == null) return null;
        if (keeper == null || !origin.equals(keeperOrigin)) {
            keeper = new TokenKeeper(http, origin, tokenStore, System::currentTimeMillis);
            keeperOrigin = origin;
        }
        return keeper;
    }

    boolean isSignedIn() {
        TokenKeeper current = keeper();
        return current != null && current.isSignedIn();
    }

    void listen(Events events) {
        listeners.add(events);
    }

    void unlisten(Events events) {
        listeners.remove(events);
    }

    void frame(String text) {
        for (Events events : listeners) events.frame(text);
    }

    void line(String state) {
        for (Events events : listeners) events.line(state);
    }
}
