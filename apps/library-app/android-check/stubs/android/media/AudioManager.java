package android.media;

public class AudioManager {
    public static final int RINGER_MODE_SILENT = 0;
    public static final int RINGER_MODE_VIBRATE = 1;
    public static final int STREAM_NOTIFICATION = 5;
    public static final int STREAM_RING = 2;

    AudioManager() {}
    public int getRingerMode() { throw new RuntimeException("Stub!"); }
    public int getStreamVolume(int streamType) { throw new RuntimeException("Stub!"); }
}
