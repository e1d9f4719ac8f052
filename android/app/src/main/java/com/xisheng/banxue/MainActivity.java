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
    /** The renderer deaths so far (elapsed real time), so that the activities made again count them together. */
    private static final String STATE_DEATHS = "com.xisheng.banxue.rendererDeaths";
    /** The renderer died too often: the activity made again shows the restart page, and no WebView. */
    private static final String STATE_GAVE_UP = "com.xisheng.banxue.rendererGaveUp";

    private String reopenUrl;
    /** The renderer deaths this activity and the ones before it saw, oldest first. */
    private long[] deaths = new long[0];
    private boolean gaveUp;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        if (savedInstanceState != null) {
            long[] saved = savedInstanceState.getLongArray(STATE_DEATHS);
            deaths = saved == null ? new long[0] : saved;
            gaveUp = savedInstanceState.getBoolean(STATE_GAVE_UP, false);
        }
        super.onCreate(savedInstanceState);
        // no bridge: given up (load() showed the restart page), or the device has no usable WebView, and Capacitor
        // shows its own page for that
        if (bridge == null) {
            return;
        }
        bridge.addWebViewListener(new RendererWatch());
        if (savedInstanceState != null) {
            String url = savedInstanceState.getString(STATE_REOPEN_URL);
            // the app starts at any of its own addresses and opens that screen; nothing else is loaded
            if (url != null && isAppAddress(url)) {
                bridge.getWebView().loadUrl(url);
            }
        }
    }

    /** Makes the bridge and its WebView, unless the renderer died too often: then the restart page instead. */
    @Override
    protected void load() {
        if (gaveUp) {
            showRestartPage();
            return;
        }
        super.load();
    }

    @Override
    public void onSaveInstanceState(Bundle outState) {
        super.onSaveInstanceState(outState);
        if (deaths.length > 0) {
            outState.putLongArray(STATE_DEATHS, deaths);
        }
        if (gaveUp) {
            outState.putBoolean(STATE_GAVE_UP, true);
        }
        if (reopenUrl != null) {
            outState.putString(STATE_REOPEN_URL, reopenUrl);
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
     * A page of the app's own, with no WebView: the renderer keeps dying (on every load, or killed for memory
     * again and again), so the app says it must be restarted. The button makes the activity afresh at the root,
     * with no deaths counted.
     */
    private void showRestartPage() {
        setContentView(R.layout.restart_page);
        findViewById(R.id.restart_button).setOnClickListener((view) -> {
            gaveUp = false;
            deaths = new long[0];
            recreate();
        });
    }

    /**
     * The WebView's renderer died (killed under memory pressure, or crashed). Unhandled, Capacitor's WebView client
     * answers false and the system ends the whole app. Handled here: the dead WebView leaves the screen and is
     * destroyed (it must not be used again), and the activity is made afresh: at the screen that was shown, at the
     * root when it went again right after a reopening, or, past a few deaths in the window, as the restart page.
     * Made afresh, the activity is destroyed first, so every plugin lets go of it (the media plugin's session and
     * notification with it).
     */
    private final class RendererWatch extends WebViewListener {

        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            deaths = RendererDeaths.recent(deaths, SystemClock.elapsedRealtime());
            RendererDeaths.Next next = RendererDeaths.next(deaths);
            Logger.error("The WebView's renderer is gone; the activity is made again: " + next);
            gaveUp = next == RendererDeaths.Next.GIVE_UP;
            reopenUrl = next == RendererDeaths.Next.REOPEN_SCREEN ? webView.getUrl() : null;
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
