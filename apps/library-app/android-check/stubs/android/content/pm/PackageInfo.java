package android.content.pm;

import android.os.Build;

public class PackageInfo {
    public String packageName;
    @Deprecated
    public Signature[] signatures;
    public SigningInfo signingInfo;
    @Deprecated
    public int versionCode;

    public PackageInfo() {}
    @SuppressWarnings("deprecation")
    public long getLongVersionCode() { if (Build.VERSION.SDK_INT < 28) throw new NoSuchMethodError("getLongVersionCode: API 28"); return versionCode; }
}
