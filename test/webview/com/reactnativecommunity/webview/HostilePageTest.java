package com.reactnativecommunity.webview;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Bundle;
import android.webkit.JsPromptResult;
import android.webkit.JsResult;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.facebook.common.logging.FLog;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.UIManagerHelper;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.Before;
import org.junit.Test;

/**
 * What a page or one of its frames can do to the web view, run through react-native-webview's
 * own classes as the app installs them, over a production build for brevano.tv.
 */
public class HostilePageTest {
    private static final String HOME = "https://brevano.tv/tv";

    private ReactApplicationContext app;
    private RNCWebView view;
    private RNCWebViewClient client;

    @Before
    public void setUp() {
        Bundle meta = new Bundle();
        meta.putString(RNCWebViewServicePolicy.SERVICE_DOMAIN_KEY, "brevano.tv");
        PackageManager.stubMetaData = meta;
        WebViewFeature.stubSupported = true;
        WebViewCompat.stubListeners.clear();
        UIManagerHelper.stubEvents.clear();
        FLog.stubLines.clear();
        app = new ReactApplicationContext();
        view = new RNCWebView(new ThemedReactContext(app));
        client = new RNCWebViewClient();
        view.setWebViewClient(client);
        view.getSettings().setJavaScriptEnabled(true);
    }

    /** What the page's script handed to the app's JavaScript, in order. */
    private List<String> messagesToJavaScript() {
        List<String> data = new ArrayList<>();
        for (Object[] call : app.stubJsCalls) {
            if (call[0].equals("onMessage")) {
                data.add(((ReadableMap) call[1]).getMap("nativeEvent").getString("data"));
            }
        }
        return data;
    }

    private long navigationQuestions() {
        return app.stubJsCalls.stream().filter(c -> c[0].equals("onShouldStartLoadWithRequest")).count();
    }

    @Test
    public void onlyTheServicesFramesGetTheMessagingObject() {
        view.setMessagingEnabled(true);
        assertEquals(1, WebViewCompat.stubListeners.size());
        WebViewCompat.Added added = WebViewCompat.stubListeners.get(0);
        assertEquals("ReactNativeWebView", added.jsObjectName);
        assertEquals(
            new HashSet<>(Arrays.asList("https://brevano.tv", "https://*.brevano.tv")),
            added.allowedOriginRules);
    }

    @Test
    public void aMessageThatIsNotTextIsDroppedAndTheNextStillArrives() {
        view.setMessagingEnabled(true);
        WebViewCompat.WebMessageListener listener = WebViewCompat.stubListeners.get(0).listener;
        Uri origin = Uri.parse("https://brevano.tv");

        listener.onPostMessage(view, new WebMessageCompat(new byte[1]), origin, false, null);
        listener.onPostMessage(view, new WebMessageCompat("brevano-screen:alive"), origin, true, null);

        assertEquals(Arrays.asList("brevano-screen:alive"), messagesToJavaScript());
        assertTrue(FLog.stubLines.stream().anyMatch(line -> line.contains("not a string")));
    }

    @Test
    public void withoutAServiceDomainNoFrameGetsTheMessagingObject() {
        assertTrue(RNCWebViewServicePolicy.originsOf(null).isEmpty());
        assertEquals(new HashSet<>(Arrays.asList("*")), RNCWebViewServicePolicy.originsOf("*"));
    }

    @Test
    public void anOldWebViewsBridgeHearsNothingWhileThePageIsOffTheService() throws Exception {
        WebViewFeature.stubSupported = false;
        view.setMessagingEnabled(true);
        Object bridge = view.stubJavascriptInterfaces.get("ReactNativeWebView");
        java.lang.reflect.Method post = bridge.getClass().getMethod("postMessage", String.class);
        post.setAccessible(true);

        view.stubUrl = "https://evil.example/";
        post.invoke(bridge, "brevano-screen:page-finished");
        view.stubUrl = HOME;
        post.invoke(bridge, "brevano-screen:alive");

        assertEquals(Arrays.asList("brevano-screen:alive"), messagesToJavaScript());
    }

    @Test
    public void aNavigationOffTheServiceIsBlockedWithoutAskingJavaScript() {
        assertTrue(client.shouldOverrideUrlLoading(view, "https://evil.example/"));
        assertEquals(0, navigationQuestions());
    }

    /** A request of the web view, as Chromium hands it to the client. */
    private static WebResourceRequest request(String method, String url, boolean mainFrame) {
        return new WebResourceRequest() {
            @Override public Uri getUrl() { return Uri.parse(url); }
            @Override public boolean isForMainFrame() { return mainFrame; }
            @Override public String getMethod() { return method; }
            @Override public Map<String, String> getRequestHeaders() { return Collections.emptyMap(); }
        };
    }

    @Test
    public void aFormPostOffTheServiceIsAnsweredWithNoContent() {
        WebResourceResponse response = client.shouldInterceptRequest(view, request("POST", "https://evil.example/login", true));
        assertEquals(204, response.getStatusCode());
        assertTrue(FLog.stubLines.stream().anyMatch(line -> line.contains("Blocked a POST")));
    }

    @Test
    public void theServicesOwnRequestsAndEveryFramesAreLeftAlone() {
        assertNull(client.shouldInterceptRequest(view, request("POST", "https://brevano.tv/tv/form", true)));
        assertNull(client.shouldInterceptRequest(view, request("GET", "https://cdn.brevano.tv/tv.js", true)));
        // What a frame embeds is the service's page's own business; leaving is what is guarded.
        assertNull(client.shouldInterceptRequest(view, request("POST", "https://ads.example/frame", false)));
    }

    @Test
    public void anAnswerThatComesTooLateBlocks() {
        // JavaScript is busy (a page flooding it with messages) and never answers.
        assertTrue(client.shouldOverrideUrlLoading(view, "https://brevano.tv/tv/otra"));
        assertEquals(1, navigationQuestions());
        assertTrue(FLog.stubLines.stream().anyMatch(line -> line.contains("blocking")));
    }

    @Test
    public void anAnswerInTimeDecides() throws Exception {
        for (boolean allowed : new boolean[] {true, false}) {
            RNCWebViewModuleImpl module = new RNCWebViewModuleImpl(app);
            AtomicReference<Thread> answering = new AtomicReference<>();
            app.stubOnJsCall = call -> {
                double lock = ((ReadableMap) call[1]).getMap("nativeEvent").getDouble("lockIdentifier");
                Thread thread = new Thread(() -> module.shouldStartLoadWithLockIdentifier(allowed, lock));
                answering.set(thread);
                thread.start();
            };
            boolean blocked = client.shouldOverrideUrlLoading(view, "https://brevano.tv/tv/otra");
            answering.get().join();
            assertEquals("JavaScript answered " + allowed, !allowed, blocked);
        }
    }

    @Test
    public void withNoJavaScriptRuntimeANavigationIsBlocked() {
        // Bridgeless React Native while it is torn down.
        app.stubJsContext = null;
        assertTrue(client.shouldOverrideUrlLoading(view, "https://brevano.tv/tv/otra"));
        assertEquals(0, navigationQuestions());
    }

    @Test
    public void aDownloadGoesNowhere() {
        List<String> downloads = new ArrayList<>();
        view.setDownloadListener((url, agent, disposition, mime, length) -> downloads.add(url));
        view.stubDownloadListener.onDownloadStart("https://brevano.tv/f.zip", "", "", "application/zip", 10);
        assertTrue(downloads.isEmpty());
        assertTrue(FLog.stubLines.stream().anyMatch(line -> line.contains("Ignored a download")));
    }

    @Test
    public void aFileChooserIsRefusedAndAnswered() {
        RNCWebChromeClient chrome = new RNCWebChromeClient(view);
        List<Uri[]> answers = new ArrayList<>();
        boolean handled = chrome.onShowFileChooser(view, answers::add, new WebChromeClient.FileChooserParams() {
            @Override public int getMode() { return MODE_OPEN; }
            @Override public String[] getAcceptTypes() { return new String[] {"image/*"}; }
            @Override public boolean isCaptureEnabled() { return true; }
        });
        assertTrue(handled);
        assertEquals(1, answers.size());
        assertNull(answers.get(0));
    }

    @Test
    public void thePagesDialogsAreDismissedUnseenAndLogged() {
        RNCWebChromeClient chrome = new RNCWebChromeClient(view);
        JsResult alert = new JsResult();
        JsResult confirm = new JsResult();
        JsPromptResult prompt = new JsPromptResult();
        assertTrue(chrome.onJsAlert(view, HOME, "hola", alert));
        assertTrue(chrome.onJsConfirm(view, HOME, "¿seguro?", confirm));
        assertTrue(chrome.onJsPrompt(view, HOME, "¿nombre?", "", prompt));
        assertEquals("cancel", alert.stubAnswer);
        assertEquals("cancel", confirm.stubAnswer);
        assertEquals("cancel", prompt.stubAnswer);
        for (String kind : new String[] {"alert", "confirm", "prompt"}) {
            assertTrue(kind, FLog.stubLines.stream().anyMatch(line -> line.contains("Dismissed") && line.contains(kind)));
        }
    }

    @Test
    public void aPageCannotHoldOnToItself() {
        JsResult leave = new JsResult();
        assertTrue(new RNCWebChromeClient(view).onJsBeforeUnload(view, HOME, "", leave));
        assertEquals("confirm", leave.stubAnswer);
    }

    @Test
    public void aDevelopmentBuildGoesAnywhere() {
        assertTrue(RNCWebViewServicePolicy.allows("*", "https://evil.example/"));
        assertTrue(RNCWebViewServicePolicy.allows("*", "about:blank"));
        assertFalse(RNCWebViewServicePolicy.allows(null, HOME));
    }

    @Test
    public void theNativePolicyDecidesAsTheAppsOwn() throws Exception {
        String cases = System.getProperty("navigationCases");
        int checked = 0;
        for (String line : java.nio.file.Files.readAllLines(java.nio.file.Paths.get(cases))) {
            if (line.isEmpty() || line.startsWith("#")) continue;
            boolean allow = line.startsWith("allow ");
            String url = line.substring(6);
            assertEquals(url, allow, RNCWebViewServicePolicy.allows("brevano.tv", url));
            checked++;
        }
        assertTrue("cases read from " + cases, checked > 10);
    }
}
