package android.webkit;

import android.content.Context;
import android.widget.FrameLayout;
import java.util.Map;

/** Keeps its clients, settings and address; loads nothing. */
public class WebView extends FrameLayout {
    private final WebSettings settings = new WebSettings();
    private WebViewClient client;
    private WebChromeClient chromeClient;
    /** Not Android's: the listener the view was last given, for tests. */
    public DownloadListener stubDownloadListener;
    /** Not Android's: the objects given to `addJavascriptInterface`, by name, for tests. */
    public final java.util.Map<String, Object> stubJavascriptInterfaces = new java.util.HashMap<>();
    /** Not Android's: the address `getUrl` answers with, for tests. */
    public String stubUrl;

    public WebView(Context context) { super(context); }
    public WebSettings getSettings() { return settings; }
    public void setWebViewClient(WebViewClient client) { this.client = client; }
    public WebViewClient getWebViewClient() { return client; }
    public void setWebChromeClient(WebChromeClient client) { this.chromeClient = client; }
    public void setDownloadListener(DownloadListener listener) { stubDownloadListener = listener; }
    public String getUrl() { return stubUrl; }
    public String getTitle() { return ""; }
    public int getProgress() { return 100; }
    public boolean canGoBack() { return false; }
    public boolean canGoForward() { return false; }
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
    public void addJavascriptInterface(Object object, String name) { stubJavascriptInterfaces.put(name, object); }
    public void loadUrl(String url) {}
    public void loadUrl(String url, Map<String, String> additionalHttpHeaders) {}
    public void destroy() {}
    public static void setWebContentsDebuggingEnabled(boolean enabled) {}

    public class WebViewTransport {
        public void setWebView(WebView webview) {}
    }
}
