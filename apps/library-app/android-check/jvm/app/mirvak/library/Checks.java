package app.mirvak.library;

/** The JVM tests' tally: each failed check printed, the total last, as the runner reads it. */
final class Checks {

    private final String where;
    private int passed;
    private int failed;

    Checks(String where) {
        this.where = where;
    }

    void check(String name, boolean holds) {
        if (holds) {
            passed++;
        } else {
            failed++;
            System.out.println("FAIL (" + where + "): " + name);
        }
    }

    /** A section that crashes counts as failed, with what it threw. */
    void section(String name, Runnable checks) {
        try {
            checks.run();
        } catch (Throwable e) {
            failed++;
            System.out.println("FAIL (" + where + "): " + name + " crashed: " + e);
        }
    }

    /** Prints the tally and ends the run, failing when any check did. */
    void finish() {
        System.out.println(where + ": " + passed + " passed, " + failed + " failed");
        System.exit(failed > 0 ? 1 : 0);
    }
}
