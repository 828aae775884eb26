package app.mirvak.library;

import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import java.io.File;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/** Whether a downloaded package is the update it was announced as. */
final class UpdateArchive {

    private UpdateArchive() {}

    /** Same package, the announced version code, and signed by the installed app's certificate. */
    static boolean isExpectedUpdate(PackageManager pm, String packageName, File file, long expectedVersionCode) {
        int flags = signingFlags();
        PackageInfo archive = pm.getPackageArchiveInfo(file.getPath(), flags);
        if (archive == null || !packageName.equals(archive.packageName)) return false;
        if (versionCode(archive) != expectedVersionCode) return false;
        try {
            return sameSigner(archive, pm.getPackageInfo(packageName, flags));
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    /** The installed app's version code. */
    static long installedVersionCode(PackageManager pm, String packageName) throws PackageManager.NameNotFoundException {
        return versionCode(pm.getPackageInfo(packageName, 0));
    }

    // On Android 9 to 13 getPackageArchiveInfo fills signingInfo only when GET_SIGNATURES comes
    // along with GET_SIGNING_CERTIFICATES; before 9 only GET_SIGNATURES exists. The deprecated
    // flag is the documented way to read an archive's signatures on every version.
    @SuppressWarnings("deprecation")
    private static int signingFlags() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
            ? PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES
            : PackageManager.GET_SIGNATURES;
    }

    private static boolean sameSigner(PackageInfo archive, PackageInfo installed) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && archive.signingInfo != null && installed.signingInfo != null) {
            return sameSigner(archive.signingInfo, installed.signingInfo);
        }
        // Before Android 9, or when the platform left signingInfo empty: both sides by their
        // signatures, never one side by each.
        Signature[] update = signatures(archive);
        Signature[] current = signatures(installed);
        return update != null && current != null && update.length > 0 && digests(update).equals(digests(current));
    }

    private static boolean sameSigner(SigningInfo update, SigningInfo current) {
        if (update.hasMultipleSigners() || current.hasMultipleSigners()) {
            Signature[] updateSigners = update.getApkContentsSigners();
            return updateSigners != null && updateSigners.length > 0 && digests(updateSigners).equals(digests(current.getApkContentsSigners()));
        }
        // One signer each: the update's signing lineage must include the installed app's current
        // certificate, which also admits a properly rotated key.
        Signature[] installedSigner = current.getApkContentsSigners();
        Signature[] lineage = update.getSigningCertificateHistory();
        if (installedSigner == null || installedSigner.length != 1 || lineage == null) return false;
        return digests(lineage).contains(digests(installedSigner).iterator().next());
    }

    // The signatures field is deprecated for signingInfo, which is read first where it exists.
    @SuppressWarnings("deprecation")
    private static Signature[] signatures(PackageInfo info) {
        return info.signatures;
    }

    // versionCode is deprecated for getLongVersionCode, which exists from Android 9 on.
    @SuppressWarnings("deprecation")
    private static long versionCode(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }

    private static Set<String> digests(Signature[] signatures) {
        Set<String> result = new HashSet<>();
        if (signatures == null) return result;
        try {
            for (Signature signature : signatures) {
                MessageDigest sha256 = MessageDigest.getInstance("SHA-256");
                result.add(Arrays.toString(sha256.digest(signature.toByteArray())));
            }
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException("SHA-256 is missing", e);
        }
        return result;
    }
}
