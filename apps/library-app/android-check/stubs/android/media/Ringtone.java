package android.media;

public class Ringtone {
    Ringtone() {}
    public void play() { throw new RuntimeException("Stub!"); }
    public void setAudioAttributes(AudioAttributes attributes) { throw new RuntimeException("Stub!"); }
}
