package com.getcapacitor;

import android.webkit.WebView;

public class Bridge {
    Bridge() {}
    public WebView getWebView() { throw new RuntimeException("Stub!"); }
    public void addWebViewListener(WebViewListener webViewListener) { throw new RuntimeException("Stub!"); }
}
