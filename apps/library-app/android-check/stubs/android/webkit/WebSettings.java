package android.webkit;

public abstract class WebSettings {
    public WebSettings() {}
    public abstract void setAllowContentAccess(boolean allow);
    public abstract void setAllowFileAccess(boolean allow);
    public abstract void setGeolocationEnabled(boolean flag);
}
