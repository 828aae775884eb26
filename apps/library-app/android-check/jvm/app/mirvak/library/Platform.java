package app.mirvak.library;

/** What the doubles of Android classes share with the platform they play. */
final class Platform {

    private Platform() {}

    /**
     * Runs a stub's own body for its API-level check, so that a double answering a member newer
     * than the level under test fails as a phone would; the stub's "Stub!" itself is expected.
     */
    static void reach(Runnable stubBody) {
        try {
            stubBody.run();
        } catch (RuntimeException stub) {
            // The level was there: the double answers instead.
        }
    }
}
