package app.mirvak.library;

/**
 * Whether the listening service may and should start, from what the phone allows. A foreground
 * service may start from the background only on Android 11 and older, from boot or a
 * self-update, or for an app exempt from battery optimisation; "Restricted" battery use and
 * refused notifications keep it from ringing at all.
 */
final class RingStart {

    enum Outcome {
        /** Start (or keep) the service. */
        START,
        /** Do not start: the desk tells why (`Problem`). */
        WARN,
        /** Not wanted: nothing to start, no one to tell. */
        NOTHING,
    }

    /** Why the ring cannot work, for the desk's banner. */
    enum Problem {
        NONE,
        NOTIFICATIONS_OFF,
        ORDERS_CHANNEL_OFF,
        BATTERY_RESTRICTED,
        BACKGROUND_START_REFUSED,
    }

    /** Where the start comes from. */
    enum Origin {
        /** The desk is on screen, or the user tapped our notification. */
        VISIBLE,
        /** Boot or the app's own update: Android allows a start from these. */
        BOOT,
        /** Anything else, e.g. the system restarting the service. */
        BACKGROUND,
    }

    static final int ANDROID_12 = 31;

    final Outcome outcome;
    final Problem problem;

    private RingStart(Outcome outcome, Problem problem) {
        this.outcome = outcome;
        this.problem = problem;
    }

    /** The shop turned the ring off. */
    static RingStart off() {
        return new RingStart(Outcome.NOTHING, Problem.NONE);
    }

    /** Android refused the start although the rules allowed it (a maker's own limits). */
    static RingStart refused() {
        return new RingStart(Outcome.WARN, Problem.BACKGROUND_START_REFUSED);
    }

    static RingStart decide(boolean signedIn, boolean switchedOn, boolean notificationsAllowed, boolean ordersChannelOn, boolean batteryExempt, boolean restricted, int sdk, Origin origin) {
        if (!signedIn || !switchedOn) return new RingStart(Outcome.NOTHING, Problem.NONE);
        if (restricted) return new RingStart(Outcome.WARN, Problem.BATTERY_RESTRICTED);
        if (!notificationsAllowed) return new RingStart(Outcome.WARN, Problem.NOTIFICATIONS_OFF);
        if (!ordersChannelOn) return new RingStart(Outcome.WARN, Problem.ORDERS_CHANNEL_OFF);
        if (sdk >= ANDROID_12 && origin == Origin.BACKGROUND && !batteryExempt) return new RingStart(Outcome.WARN, Problem.BACKGROUND_START_REFUSED);
        return new RingStart(Outcome.START, Problem.NONE);
    }
}
