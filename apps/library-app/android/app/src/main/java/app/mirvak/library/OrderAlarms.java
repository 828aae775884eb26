package app.mirvak.library;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * Which orders ring and when, as the desk rings them: a new order at once, again every 20 s
 * while nobody has opened it, for at most ten minutes from when this phone first saw it. An
 * order stops on open, on a tap of its notification, or when it leaves "New". The first sight of
 * every order is kept (`Memory`), so a restarted service never rings an old order as new.
 */
final class OrderAlarms {

    static final long RING_EVERY_MS = 20_000;
    static final long RING_FOR_MS = 10 * 60_000;

    /** Where the first sights and the opened orders outlive the process. */
    interface Memory {
        Map<Long, Long> firstSeen();

        Set<Long> opened();

        void save(Map<Long, Long> firstSeen, Set<Long> opened);
    }

    private final Memory memory;
    private final Map<Long, Long> firstSeen;
    private final Set<Long> opened;
    private final Map<Long, Long> lastRung = new HashMap<>();
    /** Orders whose notification must go: opened, tapped or no longer new. */
    private final Set<Long> toSilence = new HashSet<>();
    private boolean repeat = true;

    OrderAlarms(Memory memory) {
        this.memory = memory;
        this.firstSeen = new HashMap<>(memory.firstSeen());
        this.opened = new HashSet<>(memory.opened());
        // Seen before the restart: it has had its first ring, the repeat goes on from there.
        for (Map.Entry<Long, Long> seen : firstSeen.entrySet()) lastRung.put(seen.getKey(), seen.getValue());
    }

    /** The desk's repeat setting, mirrored from the page. */
    void setRepeat(boolean repeat) {
        this.repeat = repeat;
    }

    /** The whole open list, as loaded on every connect: orders that left "New" meanwhile stop. */
    void openList(List<Order> orders, long now) {
        Set<Long> fresh = new HashSet<>();
        for (Order order : orders) if (order.isNew()) fresh.add(order.id);
        for (Long id : new ArrayList<>(firstSeen.keySet())) if (!fresh.contains(id)) forget(id);
        for (Long id : new ArrayList<>(opened)) if (!fresh.contains(id)) opened.remove(id);
        for (Long id : fresh) see(id, now);
        save();
    }

    /** One order as an event told of it. */
    void changed(Order order, long now) {
        if (order.isNew()) see(order.id, now);
        else forget(order.id);
        save();
    }

    /** Opened in the app or tapped in its notification. */
    void opened(long id) {
        if (!opened.add(id)) return;
        toSilence.add(id);
        save();
    }

    /** The orders to ring now; each is counted as rung. */
    List<Long> due(long now) {
        List<Long> ring = new ArrayList<>();
        for (Map.Entry<Long, Long> seen : firstSeen.entrySet()) {
            long id = seen.getKey();
            if (!ringing(id, seen.getValue(), now)) continue;
            Long last = lastRung.get(id);
            if (last == null || (repeat && now - last >= RING_EVERY_MS)) {
                ring.add(id);
                lastRung.put(id, now);
            }
        }
        return ring;
    }

    /** When `due` next has something, or -1 when nothing will ring without news. */
    long nextDue(long now) {
        long next = -1;
        for (Map.Entry<Long, Long> seen : firstSeen.entrySet()) {
            long id = seen.getKey();
            if (!ringing(id, seen.getValue(), now)) continue;
            Long last = lastRung.get(id);
            long at = last == null ? now : last + RING_EVERY_MS;
            if (last != null && (!repeat || at - seen.getValue() >= RING_FOR_MS)) continue;
            if (next == -1 || at < next) next = at;
        }
        return next;
    }

    /** The orders whose notification must go since the last call. */
    List<Long> takeSilenced() {
        List<Long> ids = new ArrayList<>(toSilence);
        toSilence.clear();
        return ids;
    }

    private boolean ringing(long id, long seenAt, long now) {
        return !opened.contains(id) && now - seenAt < RING_FOR_MS;
    }

    private void see(long id, long now) {
        firstSeen.putIfAbsent(id, now);
    }

    private void forget(long id) {
        if (firstSeen.remove(id) != null) toSilence.add(id);
        lastRung.remove(id);
        opened.remove(id);
    }

    private void save() {
        memory.save(firstSeen, opened);
    }
}
