package android.webkit;

import android.os.Build;

public abstract class RenderProcessGoneDetail {
    @Deprecated
    public RenderProcessGoneDetail() { if (Build.VERSION.SDK_INT < 26) throw new NoClassDefFoundError("RenderProcessGoneDetail: API 26"); }
    public abstract boolean didCrash();
}
