package android.net;

// Parses as android.jar's does not, so that the JVM tests read the addresses the host builds.
public abstract class Uri {
    Uri() {}
    public static Uri parse(String uriString) { return new Parsed(uriString); }
    public abstract String getScheme();
    public abstract String getAuthority();

    private static final class Parsed extends Uri {
        private final java.net.URI uri;
        private final String text;

        Parsed(String text) {
            this.text = text;
            this.uri = java.net.URI.create(text);
        }

        @Override
        public String getScheme() { return uri.getScheme(); }

        @Override
        public String getAuthority() { return uri.getAuthority(); }

        @Override
        public String toString() { return text; }
    }
}
