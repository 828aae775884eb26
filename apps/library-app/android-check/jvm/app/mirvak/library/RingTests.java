package app.mirvak.library;

import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/** The ring's plain decisions: the order alarms, the start of the service, the back-off, the frames. */
final class RingTests {

    private static final Checks checks = new Checks("ring");
    private static final long T0 = 1_000_000;
    private static final long S = 1000;
    private static final long MIN = 60 * S;

    private RingTests() {}

    /** Memory that outlives an OrderAlarms, as the preferences do a process. */
    private static final class Kept implements OrderAlarms.Memory {

        Map<Long, Long> firstSeen = new HashMap<>();
        Set<Long> opened = new HashSet<>();

        @Override
        public Map<Long, Long> firstSeen() {
            return firstSeen;
        }

        @Override
        public Set<Long> opened() {
            return opened;
        }

        @Override
        public void save(Map<Long, Long> firstSeen, Set<Long> opened) {
            this.firstSeen = new HashMap<>(firstSeen);
            this.opened = new HashSet<>(opened);
        }
    }

    private static Order order(long id, String status) {
        return new Order(id, "P-" + id, status, 1, 10, 150_000);
    }

    private static OrderAlarms rungOnce(Kept memory) {
        OrderAlarms alarms = new OrderAlarms(memory);
        alarms.changed(order(1, Order.NEW), T0);
        alarms.due(T0);
        return alarms;
    }

    private static void alarms() {
        OrderAlarms alarms = new OrderAlarms(new Kept());
        alarms.changed(order(1, Order.NEW), T0);
        checks.check("a new order rings at once", alarms.due(T0).equals(List.of(1L)));
        checks.check("not again within 20 s", alarms.due(T0 + 19 * S).isEmpty());
        checks.check("the next ring is due 20 s after the last", alarms.nextDue(T0 + 19 * S) == T0 + 20 * S);
        checks.check("again after 20 s", alarms.due(T0 + 20 * S).equals(List.of(1L)));
        checks.check("still ringing after nine and a half minutes", alarms.due(T0 + 9 * MIN + 30 * S).equals(List.of(1L)));
        checks.check("never from ten minutes after first sight", alarms.due(T0 + 10 * MIN).isEmpty() && alarms.nextDue(T0 + 10 * MIN) == -1);

        String[] how = { "opened in the app", "the order leaving New", "the open list without it" };
        for (int i = 0; i < how.length; i++) {
            OrderAlarms stopped = rungOnce(new Kept());
            if (i == 0) stopped.opened(1);
            if (i == 1) stopped.changed(order(1, "Accepted"), T0 + S);
            if (i == 2) stopped.openList(List.of(order(2, "Accepted")), T0 + S);
            checks.check("stops on " + how[i], stopped.due(T0 + 20 * S).isEmpty() && stopped.takeSilenced().equals(List.of(1L)));
        }

        OrderAlarms once = new OrderAlarms(new Kept());
        once.setRepeat(false);
        once.changed(order(1, Order.NEW), T0);
        checks.check("without the repeat an order rings once", once.due(T0).equals(List.of(1L)) && once.due(T0 + 20 * S).isEmpty() && once.nextDue(T0 + S) == -1);

        OrderAlarms orders = new OrderAlarms(new Kept());
        orders.openList(List.of(order(1, Order.NEW), order(2, "Accepted"), order(3, Order.NEW)), T0);
        checks.check("the open list rings each new order and only those", new HashSet<>(orders.due(T0)).equals(Set.of(1L, 3L)));
        orders.changed(order(1, Order.NEW), T0 + 5 * S);
        checks.check("an update of a rung order does not ring it again early", orders.due(T0 + 5 * S).isEmpty());
    }

    private static void restarts() {
        Kept memory = new Kept();
        rungOnce(memory);
        OrderAlarms restarted = new OrderAlarms(memory);
        restarted.openList(List.of(order(1, Order.NEW)), T0 + 5 * S);
        checks.check("after a restart a rung order does not ring as new", restarted.due(T0 + 5 * S).isEmpty());
        checks.check("its repeat goes on from its first sight", restarted.due(T0 + 20 * S).equals(List.of(1L)));
        OrderAlarms late = new OrderAlarms(memory);
        late.openList(List.of(order(1, Order.NEW)), T0 + 11 * MIN);
        checks.check("an order first seen before the ten minutes never rings again", late.due(T0 + 11 * MIN).isEmpty());

        Kept opened = new Kept();
        rungOnce(opened).opened(1);
        OrderAlarms afterOpen = new OrderAlarms(opened);
        afterOpen.openList(List.of(order(1, Order.NEW)), T0 + 40 * S);
        checks.check("an order opened before a restart stays quiet", afterOpen.due(T0 + 40 * S).isEmpty());
    }

    private static void starts() {
        RingStart.Origin visible = RingStart.Origin.VISIBLE;
        RingStart.Origin boot = RingStart.Origin.BOOT;
        RingStart.Origin background = RingStart.Origin.BACKGROUND;
        // signed in, switch, notifications, channel, exempt, restricted, sdk, origin → outcome, problem
        Object[][] table = {
            { false, true, true, true, true, false, 34, visible, RingStart.Outcome.NOTHING, RingStart.Problem.NONE },
            { true, false, true, true, true, false, 34, visible, RingStart.Outcome.NOTHING, RingStart.Problem.NONE },
            { true, true, true, true, false, false, 34, visible, RingStart.Outcome.START, RingStart.Problem.NONE },
            { true, true, true, true, false, false, 34, boot, RingStart.Outcome.START, RingStart.Problem.NONE },
            { true, true, true, true, false, false, 34, background, RingStart.Outcome.WARN, RingStart.Problem.BACKGROUND_START_REFUSED },
            { true, true, true, true, true, false, 34, background, RingStart.Outcome.START, RingStart.Problem.NONE },
            { true, true, true, true, false, false, 30, background, RingStart.Outcome.START, RingStart.Problem.NONE },
            { true, true, true, true, false, false, 24, background, RingStart.Outcome.START, RingStart.Problem.NONE },
            { true, true, false, true, true, false, 33, visible, RingStart.Outcome.WARN, RingStart.Problem.NOTIFICATIONS_OFF },
            { true, true, false, true, true, false, 24, boot, RingStart.Outcome.WARN, RingStart.Problem.NOTIFICATIONS_OFF },
            { true, true, true, false, true, false, 34, visible, RingStart.Outcome.WARN, RingStart.Problem.ORDERS_CHANNEL_OFF },
            { true, true, true, true, true, true, 34, visible, RingStart.Outcome.WARN, RingStart.Problem.BATTERY_RESTRICTED },
            { true, true, true, true, true, true, 28, boot, RingStart.Outcome.WARN, RingStart.Problem.BATTERY_RESTRICTED },
            { false, true, false, false, false, true, 34, background, RingStart.Outcome.NOTHING, RingStart.Problem.NONE },
        };
        for (Object[] row : table) {
            RingStart start = RingStart.decide((boolean) row[0], (boolean) row[1], (boolean) row[2], (boolean) row[3], (boolean) row[4], (boolean) row[5], (int) row[6], (RingStart.Origin) row[7]);
            String name = String.format("signed in %s, switch %s, notifications %s, channel %s, exempt %s, restricted %s, API %s, from %s → %s %s", row);
            checks.check(name, start.outcome == row[8] && start.problem == row[9]);
        }
    }

    private static void backoff() {
        long[] expected = { 1, 2, 4, 8, 16, 30, 30, 30 };
        for (int attempt = 0; attempt < expected.length; attempt++) checks.check("retry " + attempt + " waits " + expected[attempt] + " s", HubLink.backoffSeconds(attempt) == expected[attempt]);
    }

    private static void frames() {
        List<HubFrames.Message> messages = HubFrames.parse("{}\u001e{\"type\":6}\u001enot json\u001e{\"type\":1,\"target\":\"PrintJobNew\",\"arguments\":[{\"id\":7,\"status\":\"New\"}]}\u001e");
        checks.check("one frame may carry the handshake's answer, a ping and an invocation; a bad piece is skipped", messages.size() == 3 && messages.get(0).type == 0 && messages.get(0).error == null && messages.get(1).type == HubFrames.PING_TYPE && messages.get(2).target.equals("PrintJobNew"));
        Order order = Order.fromJson(messages.get(2).arguments.opt(0));
        checks.check("an invocation's job is read as an order", order != null && order.id == 7 && order.isNew());
        checks.check("a refused handshake carries its error", "Only JSON".equals(HubFrames.parse("{\"error\":\"Only JSON\"}\u001e").get(0).error));
        checks.check("a total is written as the app writes money", new Order(1, "P-1", Order.NEW, 1, 1, 150_050).totalText().equals("1,500.50\u00A0ل.س"));
    }

    public static void main(String[] args) {
        checks.section("alarms", RingTests::alarms);
        checks.section("restarts", RingTests::restarts);
        checks.section("start decision", RingTests::starts);
        checks.section("back-off", RingTests::backoff);
        checks.section("frames", RingTests::frames);
        checks.finish();
    }
}
