package app.mirvak.library;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugin is not in an npm package, so the bridge is told about it here.
        registerPlugin(MirvakNativePlugin.class);
        super.onCreate(savedInstanceState);
        if (getBridge() == null) return; // no WebView on this phone: Capacitor shows its notice
        // The app comes from the bundled assets over https://localhost; the page never needs to
        // read files or content providers itself.
        WebSettings settings = getBridge().getWebView().getSettings();
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setGeolocationEnabled(false);
    }
}
