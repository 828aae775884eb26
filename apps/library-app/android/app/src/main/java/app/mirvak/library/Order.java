package app.mirvak.library;

import java.util.Locale;
import org.json.JSONObject;

/** The little of a print job that the ring and its notification need. */
final class Order {

    /** The status of an order nobody has taken on yet: the only one that rings. */
    static final String NEW = "New";

    final long id;
    final String number;
    final String status;
    final int copies;
    final int pages;
    /** The customer's total in piasters: the print and binding with the delivery fee. */
    final long total;

    Order(long id, String number, String status, int copies, int pages, long total) {
        this.id = id;
        this.number = number;
        this.status = status;
        this.copies = copies;
        this.pages = pages;
        this.total = total;
    }

    /** A job as the server sends it, or null when it is not one. */
    static Order fromJson(Object json) {
        if (!(json instanceof JSONObject)) return null;
        JSONObject job = (JSONObject) json;
        long id = job.optLong("id", -1);
        String status = job.optString("status", "");
        if (id < 0 || status.isEmpty()) return null;
        long total = job.optLong("subtotal", 0) + job.optLong("deliveryFee", 0);
        return new Order(id, job.optString("number", "P-" + id), status, job.optInt("copies", 0), job.optInt("pages", 0), total);
    }

    boolean isNew() {
        return NEW.equals(status);
    }

    /** "1,500.00 ل.س", as the app writes money. */
    String totalText() {
        return String.format(Locale.US, "%,.2f", total / 100.0) + "\u00A0ل.س";
    }
}
