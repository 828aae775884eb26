package android.os;

public class UserManager {
    public static final String DISALLOW_INSTALL_UNKNOWN_SOURCES = "no_install_unknown_sources";
    public static final String DISALLOW_INSTALL_UNKNOWN_SOURCES_GLOBALLY = "no_install_unknown_sources_globally";

    UserManager() {}
    public boolean hasUserRestriction(String restrictionKey) { throw new RuntimeException("Stub!"); }
}
