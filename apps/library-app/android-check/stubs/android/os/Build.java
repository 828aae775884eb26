package android.os;

public class Build {
    public Build() {}

    public static class VERSION {
        // Not a constant: read on the phone, never folded in at compile time. The JVM tests of
        // the host code choose it with -Dandroid.sdk=N.
        public static final int SDK_INT = Integer.getInteger("android.sdk", 0);

        public VERSION() {}
    }

    public static class VERSION_CODES {
        public static final int M = 23;
        public static final int O = 26;
        public static final int P = 28;
        public static final int Q = 29;

        public VERSION_CODES() {}
    }
}
