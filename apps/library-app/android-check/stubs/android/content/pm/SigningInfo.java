package android.content.pm;

public class SigningInfo {
    public SigningInfo() {}
    public Signature[] getApkContentsSigners() { throw new RuntimeException("Stub!"); }
    public Signature[] getSigningCertificateHistory() { throw new RuntimeException("Stub!"); }
    public boolean hasMultipleSigners() { throw new RuntimeException("Stub!"); }
}
