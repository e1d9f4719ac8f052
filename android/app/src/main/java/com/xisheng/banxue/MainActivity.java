// The app's one activity: Capacitor's bridge holding the web app. The media plugin (patched) creates the playback
// notification channel itself, with the id and name from capacitor.config.ts and no badge.
package com.xisheng.banxue;

import android.net.Uri;
import android.os.Bundle;
import android.os.SystemClock;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Logger;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    /** The address shown when the renderer went, handed to the activity that replaces this one. */
    private static final String STATE_REOPEN_URL = "com.xisheng.banxue.reopenUrl";
    /** When that happened (elapsed real time), so that a renderer that goes again at once is not sent back there. */
    private static final String STATE_GONE_AT = "com.xisheng.banxue.rendererGoneAt";
    private static final long AGAIN_WITHIN_MS = 30_000;

    private String reopenUrl;
    private long goneAt;
    /** When the renderer last went before this activity was made; 0 if it did not. */
    private long previousGoneAt;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // no bridge: the device has no usable WebView, and Capacitor shows its own page for that
        if (bridge == null) {
            return;
        }
        bridge.addWebViewListener(new RendererWatch());
        if (savedInstanceState != null) {
            previousGoneAt = savedInstanceState.getLong(STATE_GONE_AT, 0);
            String url = savedInstanceState.getString(STATE_REOPEN_URL);
            // the app starts at any of its own addresses and opens that screen; nothing else is loaded
            if (url != null && isAppAddress(url)) {
                bridge.getWebView().loadUrl(url);
            }
        }
    }

    @Override
    public void onSaveInstanceState(Bundle outState) {
        super.onSaveInstanceState(outState);
        if (goneAt != 0) {
            outState.putLong(STATE_GONE_AT, goneAt);
            if (reopenUrl != null) {
                outState.putString(STATE_REOPEN_URL, reopenUrl);
            }
        }
    }

    private boolean isAppAddress(String url) {
        Uri app = Uri.parse(bridge.getLocalUrl());
        Uri given = Uri.parse(url);
        return (
            app.getScheme() != null &&
            app.getScheme().equals(given.getScheme()) &&
            app.getAuthority() != null &&
            app.getAuthority().equals(given.getAuthority())
        );
    }

    /**
     * The WebView's renderer died (killed under memory pressure, or crashed). Unhandled, Capacitor's WebView client
     * answers false and the system ends the whole app. Handled here: the dead WebView leaves the screen and is
     * destroyed (it must not be used again), and the activity is made afresh, reopening the screen that was shown.
     */
    private final class RendererWatch extends WebViewListener {

        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            long now = SystemClock.elapsedRealtime();
            boolean again = previousGoneAt != 0 && now - previousGoneAt < AGAIN_WITHIN_MS;
            Logger.error("The WebView's renderer is gone; the activity is recreated" + (again ? " at the start" : ""));
            // a renderer that goes again right after a reopening starts over at the app's root rather than loop
            reopenUrl = again ? null : webView.getUrl();
            goneAt = now;
            ViewParent parent = webView.getParent();
            if (parent instanceof ViewGroup) {
                ((ViewGroup) parent).removeView(webView);
            }
            webView.destroy();
            recreate();
            return true;
        }
    }
}
