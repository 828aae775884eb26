package android.content.pm;

public class PackageInfo {
    public String packageName;
    @Deprecated
    public Signature[] signatures;
    public SigningInfo signingInfo;
    @Deprecated
    public int versionCode;

    public PackageInfo() {}
    @SuppressWarnings("deprecation")
    public long getLongVersionCode() { return versionCode; }
}
