package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;

public class WebViewCompat {
    /** Not androidx's: each listener added, for tests. */
    public static final List<Added> stubListeners = new ArrayList<>();

    public static final class Added {
        public final String jsObjectName;
        public final Set<String> allowedOriginRules;
        public final WebMessageListener listener;
        Added(String jsObjectName, Set<String> rules, WebMessageListener listener) {
            this.jsObjectName = jsObjectName;
            this.allowedOriginRules = rules;
            this.listener = listener;
        }
    }

    public interface WebMessageListener {
        void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
    }

    /** Throws for a malformed rule, as the real one does. */
    public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) {
        for (String rule : allowedOriginRules) {
            if (!rule.equals("*") && !rule.matches("https?://(\\*\\.)?[a-z0-9_.-]+(:[0-9]+)?")) {
                throw new IllegalArgumentException("bad rule " + rule);
            }
        }
        stubListeners.add(new Added(jsObjectName, allowedOriginRules, listener));
    }
}
