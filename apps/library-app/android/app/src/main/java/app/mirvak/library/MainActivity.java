package app.mirvak.library;

import android.content.Intent;
import android.os.Bundle;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    /** The page's renderer died while the app was away: the activity is rebuilt on the next resume. */
    private boolean rendererGone;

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
        getBridge()
            .addWebViewListener(
                new WebViewListener() {
                    @Override
                    public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
                        // Answering false ends the whole process, and the listening service with it.
                        rendererGone = true;
                        return true;
                    }
                }
            );
        orderTapped(getIntent());
    }

    @Override
    public void onResume() {
        super.onResume();
        if (rendererGone) {
            rendererGone = false;
            recreate();
        }
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        orderTapped(intent);
    }

    /** A tap on an order's notification: it stops ringing, and the page opens it. */
    private void orderTapped(Intent intent) {
        long id = intent == null ? -1 : intent.getLongExtra(OrderNotifications.EXTRA_ORDER, -1);
        if (id < 0) return;
        RingControl.tell(this, new Intent(RingService.ACTION_OPENED).putExtra(OrderNotifications.EXTRA_ORDER, id));
        MirvakNativePlugin.orderTapped(id);
    }
}
