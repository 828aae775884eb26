package androidx.core.content;

import android.content.ContentProvider;
import android.content.Context;
import android.net.Uri;
import java.io.File;

public class FileProvider extends ContentProvider {
    public FileProvider() {}
    // The content address the provider of that authority would hand out, for the JVM tests.
    public static Uri getUriForFile(Context context, String authority, File file) { return Uri.parse("content://" + authority + "/" + file.getName()); }
}
