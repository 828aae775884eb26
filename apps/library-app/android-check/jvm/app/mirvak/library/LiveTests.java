package app.mirvak.library;

import java.io.IOException;
import java.net.URI;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.CyclicBarrier;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.WebSocket;
import okhttp3.WebSocketListener;
import org.json.JSONObject;

/**
 * The native hub link, the open-jobs reload and the token keeper against the real platform
 * server on loopback (live_server.mjs): args are the origin, the shop, and its sign-in.
 */
final class LiveTests {

    private static final Checks checks = new Checks("live");
    /** How long any one awaited event may take before the check fails; never a measured time. */
    private static final long PATIENCE_S = 15;

    private static String origin;
    private static String libraryId;
    private static final OkHttpClient http = new OkHttpClient();

    private LiveTests() {}

    private static final class MemoryStore implements TokenKeeper.Store {

        private String token;

        MemoryStore(String token) {
            this.token = token;
        }

        @Override
        public synchronized String read() {
            return token;
        }

        @Override
        public synchronized void write(String refreshToken) {
            token = refreshToken;
        }
    }

    private static final class Memory implements OrderAlarms.Memory {

        @Override
        public Map<Long, Long> firstSeen() {
            return new HashMap<>();
        }

        @Override
        public Set<Long> opened() {
            return new HashSet<>();
        }

        @Override
        public void save(Map<Long, Long> firstSeen, Set<Long> opened) {}
    }

    /** What the link did, in order, as "connected", "disconnected", "signedOut" or an invoked target. */
    private static final BlockingQueue<String> events = new LinkedBlockingQueue<>();

    private static String next() {
        try {
            String event = events.poll(PATIENCE_S, TimeUnit.SECONDS);
            return event == null ? "nothing" : event;
        } catch (InterruptedException e) {
            throw new IllegalStateException(e);
        }
    }

    @SuppressWarnings("deprecation") // RequestBody.create(MediaType, String) is the form OkHttp 3 and 4 share
    private static long placeOrder() throws IOException {
        String body = "{\"libraryId\":\"" + libraryId + "\"}";
        Request request = new Request.Builder().url(origin + "/dev/api/orders").post(RequestBody.create(MediaType.parse("application/json"), body)).build();
        try (Response response = http.newCall(request).execute()) {
            if (response.code() != 201) throw new IOException("order answered " + response.code());
            return new JSONObject(response.body().string()).getJSONObject("job").getLong("id");
        } catch (org.json.JSONException e) {
            throw new IOException(e);
        }
    }

    private static void link(String access, String refresh, long expiresIn) throws Exception {
        TokenKeeper keeper = new TokenKeeper(http, origin, new MemoryStore(null), System::currentTimeMillis);
        keeper.signIn(access, refresh, expiresIn);
        OrderAlarms alarms = new OrderAlarms(new Memory());
        ScheduledExecutorService loop = Executors.newSingleThreadScheduledExecutor();
        try (Proxy proxy = new Proxy(URI.create(origin).getPort())) {
            OpenJobs jobs = new OpenJobs(http, proxy.origin(), keeper);
            HubLink link = new HubLink(http, proxy.origin(), keeper, new HubLink.Listener() {
                @Override
                public void connected() {
                    try {
                        alarms.openList(jobs.load(), System.currentTimeMillis());
                        events.add("connected");
                    } catch (IOException e) {
                        events.add("reload failed: " + e);
                    }
                }

                @Override
                public void invoked(String target, org.json.JSONArray arguments) {
                    Order order = Order.fromJson(arguments.opt(0));
                    if (order != null) alarms.changed(order, System.currentTimeMillis());
                    events.add(target);
                }

                @Override
                public void disconnected() {
                    events.add("disconnected");
                }

                @Override
                public void signedOut() {
                    events.add("signedOut");
                }

                @Override
                public void frame(String text) {}
            }, loop, HubLink.SILENT_AFTER_MS);
            link.start();
            checks.check("the link connects with a real token and reloads the open jobs", next().equals("connected"));

            long first = placeOrder();
            checks.check("an order placed through the dev API arrives as PrintJobNew", next().equals("PrintJobNew"));
            AtomicReference<List<Long>> due = new AtomicReference<>();
            loop.submit(() -> due.set(alarms.due(System.currentTimeMillis()))).get();
            checks.check("and rings in the alarms", due.get().equals(List.of(first)));

            proxy.cut();
            long whileAway = placeOrder();
            checks.check("a cut socket is seen as a lost line", next().equals("disconnected"));
            checks.check("the link reconnects and reloads", next().equals("connected"));
            loop.submit(() -> due.set(alarms.due(System.currentTimeMillis()))).get();
            checks.check("the order placed while away rings after the reload", due.get().equals(List.of(whileAway)));

            CountDownLatch dropped = new CountDownLatch(1);
            WebSocket silent = http.newWebSocket(new Request.Builder().url(origin.replaceFirst("^http", "ws") + "/hubs/live").header("Authorization", "Bearer " + keeper.accessToken()).build(), new WebSocketListener() {
                @Override
                public void onOpen(WebSocket webSocket, Response response) {
                    webSocket.send(HubFrames.HANDSHAKE);
                }

                @Override
                public void onClosing(WebSocket webSocket, int code, String reason) {
                    dropped.countDown();
                }

                @Override
                public void onFailure(WebSocket webSocket, Throwable failure, Response response) {
                    dropped.countDown();
                }
            });
            checks.check("a connection that answers no ping is dropped by the server", dropped.await(PATIENCE_S, TimeUnit.SECONDS));
            silent.cancel();
            checks.check("the link, answering every ping, is not", events.isEmpty());
            link.stop();
        } finally {
            loop.shutdownNow();
        }
    }

    /** The refresh token the last section left current. */
    private static String current;

    private static void refreshRace(String refresh) throws Exception {
        MemoryStore store = new MemoryStore(refresh);
        TokenKeeper keeper = new TokenKeeper(http, origin, store, System::currentTimeMillis);
        CyclicBarrier together = new CyclicBarrier(2);
        AtomicReference<String> other = new AtomicReference<>();
        Thread second = new Thread(() -> {
            try {
                together.await();
                other.set(keeper.refresh());
            } catch (Exception e) {
                other.set("failed: " + e);
            }
        });
        second.start();
        together.await();
        String mine = keeper.refresh();
        second.join();
        checks.check("two callers refreshing at once share one renewal", mine != null && mine.equals(other.get()));
        checks.check("the rotated refresh token is stored by the time the access token is handed out", store.read() != null && !store.read().equals(refresh));
        checks.check("and stay signed in: the rotated token renews again", keeper.isSignedIn() && keeper.refresh() != null);
        current = store.read();

        TokenKeeper refused = new TokenKeeper(http, origin, new MemoryStore("made-up"), System::currentTimeMillis);
        AtomicReference<Boolean> told = new AtomicReference<>(false);
        refused.onSignedOut(() -> told.set(true));
        checks.check("a refresh the server refuses signs out and forgets the token", refused.refresh() == null && !refused.isSignedIn() && told.get());
    }

    /** A socket refused for its access token renews it and connects. */
    private static void refusedToken() throws Exception {
        TokenKeeper keeper = new TokenKeeper(http, origin, new MemoryStore(null), System::currentTimeMillis);
        keeper.signIn("not-a-token", current, 900);
        ScheduledExecutorService loop = Executors.newSingleThreadScheduledExecutor();
        CountDownLatch connected = new CountDownLatch(1);
        HubLink link = new HubLink(http, origin, keeper, new HubLink.Listener() {
            @Override
            public void connected() {
                connected.countDown();
            }

            @Override
            public void invoked(String target, org.json.JSONArray arguments) {}

            @Override
            public void disconnected() {}

            @Override
            public void signedOut() {}

            @Override
            public void frame(String text) {}
        }, loop, HubLink.SILENT_AFTER_MS);
        try {
            link.start();
            checks.check("a socket refused for its access token renews it and connects", connected.await(PATIENCE_S, TimeUnit.SECONDS));
            link.stop();
        } finally {
            loop.shutdown();
        }
    }

    public static void main(String[] args) {
        origin = args[0];
        libraryId = args[1];
        String access = args[2];
        String refresh = args[3];
        long expiresIn = Long.parseLong(args[4]);
        checks.section("hub link", () -> {
            try {
                link(access, refresh, expiresIn);
            } catch (Exception e) {
                throw new IllegalStateException(e);
            }
        });
        checks.section("token keeper", () -> {
            try {
                refreshRace(refresh);
            } catch (Exception e) {
                throw new IllegalStateException(e);
            }
        });
        checks.section("refused token", () -> {
            try {
                refusedToken();
            } catch (Exception e) {
                throw new IllegalStateException(e);
            }
        });
        http.dispatcher().executorService().shutdown();
        http.connectionPool().evictAll();
        checks.finish();
    }
}
