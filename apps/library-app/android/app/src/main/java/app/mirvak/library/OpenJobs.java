package app.mirvak.library;

import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.ResponseBody;
import org.json.JSONArray;
import org.json.JSONException;

/** The shop's open jobs, loaded on every connect so that orders placed meanwhile still ring. */
final class OpenJobs {

    private final OkHttpClient http;
    private final String url;
    private final HubLink.Tokens tokens;

    OpenJobs(OkHttpClient http, String origin, HubLink.Tokens tokens) {
        this.http = http;
        this.url = origin.replaceAll("/+$", "") + "/v1/library/jobs?status=open";
        this.tokens = tokens;
    }

    /** The open jobs; null when signed out. An expired token is renewed once. */
    List<Order> load() throws IOException {
        for (int tries = 0; tries < 2; tries++) {
            String token = tokens.accessToken();
            if (token == null) return null;
            Request request = new Request.Builder().url(url).header("Authorization", "Bearer " + token).build();
            try (Response response = http.newCall(request).execute()) {
                if (response.code() == 401) {
                    tokens.rejected(token);
                    continue;
                }
                ResponseBody body = response.body();
                if (response.code() != 200 || body == null) throw new IOException("open jobs answered " + response.code());
                return orders(new JSONArray(body.string()));
            } catch (JSONException e) {
                throw new IOException("open jobs unreadable", e);
            }
        }
        throw new IOException("the access token was refused twice");
    }

    private static List<Order> orders(JSONArray jobs) {
        List<Order> orders = new ArrayList<>();
        for (int i = 0; i < jobs.length(); i++) {
            Order order = Order.fromJson(jobs.opt(i));
            if (order != null) orders.add(order);
        }
        return orders;
    }
}
