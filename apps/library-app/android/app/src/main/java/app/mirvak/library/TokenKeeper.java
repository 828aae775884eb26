package app.mirvak.library;

import java.io.IOException;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutionException;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The one owner of the sign-in on the phone. The refresh token rotates and a reused old one ends
 * the whole sign-in, so the page and the service never refresh themselves: both ask this keeper,
 * whose refresh is single-flight. The refresh token is kept only in its `Store` (encrypted there).
 */
final class TokenKeeper implements HubLink.Tokens {

    /** Where the refresh token lives between runs; null when signed out. */
    interface Store {
        String read();

        void write(String refreshToken);
    }

    /** Told once the sign-in is over, by a sign-out or a refresh the server refused. */
    interface SignedOut {
        void signedOut();
    }

    /** An access token is renewed this long before the server would stop taking it. */
    static final long EXPIRY_MARGIN_MS = 30_000;
    private static final MediaType JSON = MediaType.parse("application/json; charset=utf-8");

    private final OkHttpClient http;
    private final String refreshUrl;
    private final Store store;
    private final Clock clock;
    private SignedOut onSignedOut = () -> {};

    private String accessToken;
    private long accessExpiresAt;
    private CompletableFuture<String> refreshing;

    /** The time, apart so that the tests set it. */
    interface Clock {
        long now();
    }

    TokenKeeper(OkHttpClient http, String origin, Store store, Clock clock) {
        this.http = http;
        this.refreshUrl = origin.replaceAll("/+$", "") + "/v1/auth/refresh";
        this.store = store;
        this.clock = clock;
    }

    void onSignedOut(SignedOut listener) {
        this.onSignedOut = listener;
    }

    synchronized boolean isSignedIn() {
        return store.read() != null;
    }

    /** The page's sign-in hands both tokens over once. */
    synchronized void signIn(String access, String refresh, long expiresInSeconds) {
        store.write(refresh);
        accessToken = access;
        accessExpiresAt = clock.now() + expiresInSeconds * 1000;
    }

    void signOut() {
        synchronized (this) {
            store.write(null);
            accessToken = null;
        }
        onSignedOut.signedOut();
    }

    /** A current access token, renewed first when it is about to expire; null when signed out. */
    @Override
    public String accessToken() throws IOException {
        synchronized (this) {
            if (accessToken != null && clock.now() < accessExpiresAt - EXPIRY_MARGIN_MS) return accessToken;
        }
        return refresh();
    }

    /** The server refused this access token: the next one comes from a refresh. */
    /** The access token's seconds left, as the page's client counts them; 0 when none. */
    synchronized long secondsLeft() {
        return accessToken == null ? 0 : Math.max(0, (accessExpiresAt - clock.now()) / 1000);
    }

    @Override
    public synchronized void rejected(String token) {
        if (token != null && token.equals(accessToken)) accessToken = null;
    }

    /**
     * Renews both tokens; callers at the same time share the one request. Null when signed out
     * (a refusal by the server signs out); an IOException when the server could not be reached.
     */
    String refresh() throws IOException {
        CompletableFuture<String> flight;
        boolean mine = false;
        synchronized (this) {
            if (refreshing == null) {
                refreshing = new CompletableFuture<>();
                mine = true;
            }
            flight = refreshing;
        }
        if (mine) {
            try {
                flight.complete(post());
            } catch (IOException | RuntimeException e) {
                flight.completeExceptionally(e);
            } finally {
                synchronized (this) {
                    refreshing = null;
                }
            }
        }
        try {
            return flight.get();
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            throw new IOException("interrupted", e);
        } catch (ExecutionException e) {
            if (e.getCause() instanceof IOException) throw (IOException) e.getCause();
            throw new IOException(e.getCause());
        }
    }

    @SuppressWarnings("deprecation") // RequestBody.create(MediaType, String) is the form OkHttp 3 and 4 share
    private String post() throws IOException {
        String refresh;
        synchronized (this) {
            refresh = store.read();
        }
        if (refresh == null) return null;
        String body;
        try {
            body = new JSONObject().put("refreshToken", refresh).toString();
        } catch (JSONException e) {
            throw new IOException(e);
        }
        Request request = new Request.Builder().url(refreshUrl).post(RequestBody.create(JSON, body)).build();
        try (Response response = http.newCall(request).execute()) {
            if (response.code() == 401) {
                signOut();
                return null;
            }
            ResponseBody answer = response.body();
            if (response.code() != 200 || answer == null) throw new IOException("refresh answered " + response.code());
            JSONObject tokens = new JSONObject(answer.string());
            String access = tokens.getString("accessToken");
            String next = tokens.getString("refreshToken");
            long expiresIn = tokens.optLong("expiresIn", 60);
            // Stored before anyone uses the new access token: a crash after this loses nothing.
            synchronized (this) {
                store.write(next);
                accessToken = access;
                accessExpiresAt = clock.now() + expiresIn * 1000;
            }
            return access;
        } catch (JSONException e) {
            throw new IOException("refresh answer unreadable", e);
        }
    }
}
