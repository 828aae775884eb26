package app.mirvak.library;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** Brings the listening service back after a reboot and after the app's own update. */
public class RingReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent.getAction();
        if (!Intent.ACTION_BOOT_COMPLETED.equals(action) && !Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) return;
        try {
            RingControl.start(context, RingStart.Origin.BOOT);
        } catch (RuntimeException e) {
            // A receiver that throws ends the process; the desk shows the ring's state on open.
        }
    }
}
