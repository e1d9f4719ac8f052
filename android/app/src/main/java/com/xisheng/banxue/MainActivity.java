// The app's one activity: Capacitor's bridge holding the web app, plus the playback notification channel.
package com.xisheng.banxue;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The channel the media plugin posts its playback notification on; the plugin fixes this id. */
    private static final String PLAYBACK_CHANNEL_ID = "playback";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        createPlaybackChannel();
    }

    /**
     * Creates the playback channel before the plugin does, so that it puts no badge on the launcher icon: a
     * channel's badge setting stays as first created, while the plugin's own later call only renames the channel.
     */
    private void createPlaybackChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel channel = new NotificationChannel(
            PLAYBACK_CHANNEL_ID,
            getString(R.string.app_name),
            NotificationManager.IMPORTANCE_LOW
        );
        channel.setShowBadge(false);
        manager.createNotificationChannel(channel);
    }
}
