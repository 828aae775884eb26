package app.mirvak.library;

import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** The SignalR JSON hub protocol as the platform's live hub speaks it: JSON texts ending in 0x1E. */
final class HubFrames {

    static final char RS = '\u001e';
    static final String HANDSHAKE = "{\"protocol\":\"json\",\"version\":1}" + RS;
    static final String PING = "{\"type\":6}" + RS;
    static final String CLOSE = "{\"type\":7}" + RS;

    static final int INVOCATION = 1;
    static final int PING_TYPE = 6;
    static final int CLOSE_TYPE = 7;

    /** One message of a frame. */
    static final class Message {

        /** 0 for the handshake's answer, else the message type. */
        final int type;
        final String target;
        final JSONArray arguments;
        /** The handshake's refusal, or null. */
        final String error;
        final boolean allowReconnect;

        Message(int type, String target, JSONArray arguments, String error, boolean allowReconnect) {
            this.type = type;
            this.target = target;
            this.arguments = arguments;
            this.error = error;
            this.allowReconnect = allowReconnect;
        }
    }

    private HubFrames() {}

    /** The messages of one text frame; pieces that are not JSON objects are skipped. */
    static List<Message> parse(String text) {
        List<Message> messages = new ArrayList<>();
        for (String piece : text.split(String.valueOf(RS))) {
            if (piece.isEmpty()) continue;
            JSONObject json;
            try {
                json = new JSONObject(piece);
            } catch (JSONException e) {
                continue;
            }
            JSONArray arguments = json.optJSONArray("arguments");
            messages.add(
                new Message(
                    json.optInt("type", 0),
                    json.optString("target", ""),
                    arguments == null ? new JSONArray() : arguments,
                    json.has("error") ? json.optString("error") : null,
                    json.optBoolean("allowReconnect", false)
                )
            );
        }
        return messages;
    }
}
