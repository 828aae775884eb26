package android.content.pm;

import android.os.Build;

public class SigningInfo {
    public SigningInfo() { if (Build.VERSION.SDK_INT < 28) throw new NoClassDefFoundError("SigningInfo: API 28"); }
    public Signature[] getApkContentsSigners() { if (Build.VERSION.SDK_INT < 28) throw new NoSuchMethodError("getApkContentsSigners: API 28"); throw new RuntimeException("Stub!"); }
    public Signature[] getSigningCertificateHistory() { if (Build.VERSION.SDK_INT < 28) throw new NoSuchMethodError("getSigningCertificateHistory: API 28"); throw new RuntimeException("Stub!"); }
    public boolean hasMultipleSigners() { if (Build.VERSION.SDK_INT < 28) throw new NoSuchMethodError("hasMultipleSigners: API 28"); throw new RuntimeException("Stub!"); }
}
