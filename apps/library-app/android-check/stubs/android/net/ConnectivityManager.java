package android.net;

public class ConnectivityManager {
    ConnectivityManager() {}
    public void registerDefaultNetworkCallback(NetworkCallback networkCallback) { throw new RuntimeException("Stub!"); }
    public void unregisterNetworkCallback(NetworkCallback networkCallback) { throw new RuntimeException("Stub!"); }

    public static class NetworkCallback {
        public NetworkCallback() {}
        public void onAvailable(Network network) { throw new RuntimeException("Stub!"); }
    }
}
