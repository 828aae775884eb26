package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;

// WebView extends AbsoluteLayout, which Android deprecates for app layouts.
@SuppressWarnings("deprecation")
public class WebView extends AbsoluteLayout {
    public WebView(Context context) { super(context); }
    public WebSettings getSettings() { throw new RuntimeException("Stub!"); }
}
