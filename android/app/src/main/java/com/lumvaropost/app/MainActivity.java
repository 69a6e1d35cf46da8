package com.lumvaropost.app;

import android.os.Build;
import android.os.Bundle;
import android.os.SystemClock;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import androidx.annotation.RequiresApi;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Logger;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    /**
     * A renderer that dies again this soon after the app came back is not brought back again: a
     * start that kills it every time would only loop. Opening a message takes longer than this.
     */
    private static final long AGAIN_WITHIN_MS = 5_000;

    /** When the app last came back from a dead renderer, across the activities made for it. */
    private static long recoveredAt = -AGAIN_WITHIN_MS;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Unless a listener handles it, the bridge answers "not handled" and Android ends the app
        // with its web view's renderer (crashed, or killed to free memory).
        if (bridge != null) bridge.addWebViewListener(new RendererGone());
    }

    private final class RendererGone extends WebViewListener {

        // the web view reports a dead renderer from Android 8 on
        @RequiresApi(Build.VERSION_CODES.O)
        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            long now = SystemClock.elapsedRealtime();
            if (now - recoveredAt < AGAIN_WITHIN_MS) {
                // dying at every start: coming back again would only loop
                Logger.error("Web view renderer gone again right after coming back; the app ends");
                return false;
            }
            recoveredAt = now;
            Logger.error("Web view renderer gone (crashed: " + detail.didCrash() + "); the app starts again");
            // The web view cannot be used again: out of the window and destroyed, so that whatever
            // still calls it is ignored; the activity is then made anew with a web view of its own,
            // which starts the web app at its start-up screen (the stored mailbox opens again).
            if (webView.getParent() instanceof ViewGroup parent) parent.removeView(webView);
            webView.destroy();
            recreate();
            return true;
        }
    }
}
