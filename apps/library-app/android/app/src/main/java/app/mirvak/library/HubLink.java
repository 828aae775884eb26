package app.mirvak.library;

import java.io.IOException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.WebSocket;
import okhttp3.WebSocketListener;
import org.json.JSONArray;

/**
 * The service's one connection to the platform's live hub. It answers every server ping with a
 * hub ping (the hub drops a connection that sent nothing for 30 s; WebSocket pongs do not
 * count), gives a silent line up after 60 s as the page's hub does, reconnects with back-off
 * (1, 2, 4, 8, 16, 30 s) and at once when the network changes. Everything runs on `loop`, one
 * thread, so no state is shared.
 */
final class HubLink {

    /** What the link tells its owner, always on the link's thread. */
    interface Listener {
        /** The handshake is answered: the open jobs are to be reloaded. */
        void connected();

        void invoked(String target, JSONArray arguments);

        /** The line is down; the link retries by itself. */
        void disconnected();

        /** The sign-in is over: the link has stopped. */
        void signedOut();

        /** A frame arrived (before it is handled); the service holds the CPU awake meanwhile. */
        void frame(String text);
    }

    /** The access token, as the keeper hands it out. */
    interface Tokens {
        /** Null when signed out; an IOException when the server cannot be reached now. */
        String accessToken() throws IOException;

        void rejected(String token);
    }

    static final long SILENT_AFTER_MS = 60_000;
    private static final long[] BACKOFF_S = { 1, 2, 4, 8, 16, 30 };
    /** Close code the hub uses for a connection whose sign-in ended. */
    static final int SESSION_ENDED = 4001;

    /** The wait before attempt `n` (0 for the first retry), in seconds. */
    static long backoffSeconds(int attempt) {
        return BACKOFF_S[Math.min(attempt, BACKOFF_S.length - 1)];
    }

    private final OkHttpClient http;
    private final String url;
    private final Tokens tokens;
    private final Listener listener;
    private final ScheduledExecutorService loop;
    private final long silentAfterMs;

    private WebSocket socket;
    private String socketToken;
    private boolean handshaken;
    private long lastSeen;
    private int attempt;
    private boolean running;
    /** Bumped with every socket, so that a dead socket's late callbacks are ignored. */
    private int generation;
    private ScheduledFuture<?> retry;
    private ScheduledFuture<?> watch;

    HubLink(OkHttpClient http, String origin, Tokens tokens, Listener listener, ScheduledExecutorService loop, long silentAfterMs) {
        this.http = http;
        this.url = origin.replaceAll("/+$", "").replaceFirst("^http", "ws") + "/hubs/live";
        this.tokens = tokens;
        this.listener = listener;
        this.loop = loop;
        this.silentAfterMs = silentAfterMs;
    }

    void start() {
        loop.execute(() -> {
            if (running) return;
            running = true;
            attempt = 0;
            connect();
            long every = silentAfterMs / 6;
            watch = loop.scheduleWithFixedDelay(this::watch, every, every, TimeUnit.MILLISECONDS);
        });
    }

    void stop() {
        loop.execute(() -> {
            running = false;
            if (watch != null) watch.cancel(false);
            watch = null;
            drop(true);
        });
    }

    /** The default network changed: an old socket may be dead without knowing it. */
    void networkChanged() {
        loop.execute(() -> {
            if (!running) return;
            attempt = 0;
            drop(true);
            connect();
        });
    }

    private void connect() {
        if (retry != null) retry.cancel(false);
        retry = null;
        String token;
        try {
            token = tokens.accessToken();
        } catch (IOException e) {
            retryLater();
            return;
        }
        if (token == null) {
            endSignIn();
            return;
        }
        int mine = ++generation;
        handshaken = false;
        lastSeen = System.currentTimeMillis();
        socketToken = token;
        // The token goes in the header, never into a URL that could end up in a log.
        Request request = new Request.Builder().url(url).header("Authorization", "Bearer " + token).build();
        socket = http.newWebSocket(request, new WebSocketListener() {
            @Override
            public void onOpen(WebSocket webSocket, Response response) {
                loop.execute(() -> {
                    if (mine == generation) webSocket.send(HubFrames.HANDSHAKE);
                });
            }

            @Override
            public void onMessage(WebSocket webSocket, String text) {
                loop.execute(() -> {
                    if (mine == generation) receive(webSocket, text);
                });
            }

            @Override
            public void onClosing(WebSocket webSocket, int code, String reason) {
                webSocket.close(1000, null);
                loop.execute(() -> {
                    if (mine == generation) lost(code == SESSION_ENDED, false);
                });
            }

            @Override
            public void onFailure(WebSocket webSocket, Throwable failure, Response response) {
                boolean refused = response != null && response.code() == 401;
                loop.execute(() -> {
                    if (mine == generation) lost(false, refused);
                });
            }
        });
    }

    private void receive(WebSocket webSocket, String text) {
        lastSeen = System.currentTimeMillis();
        listener.frame(text);
        for (HubFrames.Message message : HubFrames.parse(text)) {
            if (!handshaken) {
                if (message.error != null) {
                    lost(false, false);
                    return;
                }
                handshaken = true;
                attempt = 0;
                listener.connected();
            } else if (message.type == HubFrames.PING_TYPE) {
                webSocket.send(HubFrames.PING);
            } else if (message.type == HubFrames.INVOCATION) {
                listener.invoked(message.target, message.arguments);
            } else if (message.type == HubFrames.CLOSE_TYPE) {
                lost(false, false);
                return;
            }
        }
    }

    /** The socket is gone: by the end of the sign-in, a refused token, or anything else. */
    private void lost(boolean sessionEnded, boolean tokenRefused) {
        boolean wasLive = handshaken;
        String refused = socketToken;
        drop(false);
        if (!running) return;
        if (sessionEnded) {
            endSignIn();
            return;
        }
        if (tokenRefused) tokens.rejected(refused);
        if (wasLive) listener.disconnected();
        retryLater();
    }

    private void endSignIn() {
        running = false;
        if (watch != null) watch.cancel(false);
        watch = null;
        listener.signedOut();
    }

    private void retryLater() {
        if (!running || retry != null) return;
        long delay = backoffSeconds(attempt++);
        retry = loop.schedule(() -> {
            retry = null;
            if (running) connect();
        }, delay, TimeUnit.SECONDS);
    }

    private void watch() {
        if (socket != null && System.currentTimeMillis() - lastSeen > silentAfterMs) lost(false, false);
    }

    /** Forgets the socket; `close` says goodbye to the hub first. */
    private void drop(boolean close) {
        generation++;
        if (socket != null) {
            if (close && handshaken) socket.send(HubFrames.CLOSE);
            if (close) socket.close(1000, null);
            else socket.cancel();
        }
        socket = null;
        socketToken = null;
        handshaken = false;
        if (!running && retry != null) {
            retry.cancel(false);
            retry = null;
        }
    }
}
