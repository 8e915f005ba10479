package com.reactnativecommunity.webview;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Bundle;
import android.os.SystemClock;
import android.view.ActionMode;
import android.view.Menu;
import android.view.MenuItem;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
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
        useServiceDomain("brevano.tv");
        PackageManager.stubFailure = null;
        SystemClock.stubClock = null;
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

    /** The manifest's entry (none for null), read afresh by a policy that has read nothing yet. */
    private static void useServiceDomain(String domain) {
        Bundle meta = new Bundle();
        if (domain != null) meta.putString(RNCWebViewServicePolicy.SERVICE_DOMAIN_KEY, domain);
        PackageManager.stubMetaData = meta;
        RNCWebViewServicePolicy.forget();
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

    /** The loading-start events the view dispatched, as JavaScript receives them. */
    private static List<ReadableMap> loadingStarts() {
        List<ReadableMap> starts = new ArrayList<>();
        for (Object event : UIManagerHelper.stubEvents.toArray()) {
            if (event instanceof com.reactnativecommunity.webview.events.TopLoadingStartEvent) {
                ((com.reactnativecommunity.webview.events.TopLoadingStartEvent) event)
                    .dispatch((tag, name, data) -> starts.add(data));
            }
        }
        return starts;
    }

    @Test
    public void aDocumentThatReallyStartsIsReportedAsStartedAndAHistoryUpdateIsNot() {
        client.onPageStarted(view, HOME, null);
        client.doUpdateVisitedHistory(view, HOME + "#b", false);
        List<ReadableMap> starts = loadingStarts();
        assertEquals(2, starts.size());
        assertEquals(HOME, starts.get(0).getString("url"));
        assertTrue(starts.get(0).hasKey("pageStarted") && starts.get(0).getBoolean("pageStarted"));
        assertFalse(starts.get(1).hasKey("pageStarted"));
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
        view.stubUrl = null;
        post.invoke(bridge, "brevano-screen:parsed");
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
    public void aMainFrameRequestOffTheServiceIsAnsweredWithNoContentWhateverItsMethod() {
        for (String method : new String[] {"POST", "GET", "PUT"}) {
            WebResourceResponse response = client.shouldInterceptRequest(view, request(method, "https://evil.example/login", true));
            assertEquals(method, 204, response.getStatusCode());
            assertTrue(method, FLog.stubLines.stream().anyMatch(line -> line.contains("Blocked a " + method)));
        }
    }

    /** A manifest the policy cannot take a service from, each read by a fresh policy. */
    private static final Object[][] UNUSABLE_MANIFESTS = {
        {"no entry", null, null},
        {"an entry that is not a host name", "brevano.tv.", null},
        {"an entry with a path", "brevano.tv/tv", null},
        {"no such package", "brevano.tv", new PackageManager.NameNotFoundException()},
        {"a package manager that fails", "brevano.tv", new IllegalStateException("binder died")},
    };

    @Test
    public void aManifestWithoutAUsableServiceAllowsNothing() {
        for (Object[] manifest : UNUSABLE_MANIFESTS) {
            String name = (String) manifest[0];
            useServiceDomain((String) manifest[1]);
            PackageManager.stubFailure = (Exception) manifest[2];
            WebViewCompat.stubListeners.clear();
            app.stubJsCalls.clear();
            RNCWebView fresh = new RNCWebView(new ThemedReactContext(app));
            fresh.setWebViewClient(client);
            fresh.getSettings().setJavaScriptEnabled(true);

            assertTrue(name, client.shouldOverrideUrlLoading(fresh, HOME));
            assertTrue(name, client.shouldOverrideUrlLoading(fresh, "https://evil.example/"));
            assertEquals(name, 0, navigationQuestions());
            assertEquals(name, 204, client.shouldInterceptRequest(fresh, request("GET", HOME, true)).getStatusCode());
            fresh.setMessagingEnabled(true);
            assertTrue(name, WebViewCompat.stubListeners.isEmpty());
            assertTrue(name, RNCWebViewServicePolicy.messageOrigins(fresh.getContext()).isEmpty());
        }
    }

    @Test
    public void theServicesOwnRequestsAndEveryFramesAreLeftAlone() {
        assertNull(client.shouldInterceptRequest(view, request("POST", "https://brevano.tv/tv/form", true)));
        assertNull(client.shouldInterceptRequest(view, request("GET", "https://cdn.brevano.tv/tv.js", true)));
        // What a frame embeds is the service's page's own business; leaving is what is guarded.
        assertNull(client.shouldInterceptRequest(view, request("POST", "https://ads.example/frame", false)));
    }

    @Test
    public void aNavigationOnTheServiceIsAllowedWithoutAskingJavaScript() {
        assertFalse(client.shouldOverrideUrlLoading(view, "https://brevano.tv/tv/otra"));
        assertFalse(client.shouldOverrideUrlLoading(view, "https://cdn.brevano.tv/x"));
        assertEquals(0, navigationQuestions());
    }

    @Test
    public void anAnswerThatComesTooLateBlocks() {
        // Only a development build asks JavaScript. It is busy (a page flooding it with messages)
        // and never answers.
        useServiceDomain("*");
        assertTrue(client.shouldOverrideUrlLoading(view, "https://brevano.tv/tv/otra"));
        assertEquals(1, navigationQuestions());
        assertTrue(FLog.stubLines.stream().anyMatch(line -> line.contains("blocking")));
    }

    @Test
    public void anUnansweredNavigationHoldsTheThreadNoLongerThanTheBudget() {
        useServiceDomain("*");
        // A clock that reads in whole steps from the call on, as Android's millisecond clock reads
        // exactly the budget when a wait of the budget ends: what counts is the whole wait, not
        // each turn. Steps counted from the call, not from the clock's own zero, keep a late
        // wake-up on a busy machine (tens of milliseconds) within the first step: a loop that
        // waits the whole budget again then always holds the thread for two budgets.
        long started = System.nanoTime();
        SystemClock.stubClock = () -> (System.nanoTime() - started) / 250_000_000L * 250L;
        assertTrue(client.shouldOverrideUrlLoading(view, "https://brevano.tv/tv/otra"));
        long heldMs = (System.nanoTime() - started) / 1_000_000L;
        assertTrue("held " + heldMs + " ms", heldMs >= 240);
        assertTrue("held " + heldMs + " ms, the budget is 250 ms", heldMs < 490);
    }

    @Test
    public void anInterruptedWaitBlocks() {
        useServiceDomain("*");
        Thread.currentThread().interrupt();
        try {
            assertTrue(client.shouldOverrideUrlLoading(view, "https://brevano.tv/tv/otra"));
        } finally {
            Thread.interrupted();
        }
        assertEquals(1, navigationQuestions());
    }

    @Test
    public void anAnswerInTimeDecides() throws Exception {
        useServiceDomain("*");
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
        // Bridgeless React Native while it is torn down, in the build that asks JavaScript.
        useServiceDomain("*");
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

    /** A request of the page for the given resources that records how it was answered. */
    private static final class RecordedRequest extends PermissionRequest {
        final String[] resources;
        String answer;
        RecordedRequest(String... resources) { this.resources = resources; }
        @Override public String[] getResources() { return resources; }
        @Override public void grant(String[] granted) { answer = "grant " + Arrays.toString(granted); }
        @Override public void deny() { answer = "deny"; }
    }

    @Test
    public void everyPermissionAPageAsksForIsRefusedWithoutAsking() {
        // No activity is current, as between two activities: asking Android would throw.
        RNCWebChromeClient chrome = new RNCWebChromeClient(view);
        String[][] asks = {
            {PermissionRequest.RESOURCE_VIDEO_CAPTURE},
            {PermissionRequest.RESOURCE_AUDIO_CAPTURE, PermissionRequest.RESOURCE_VIDEO_CAPTURE},
            {PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID},
            {"android.webkit.resource.MIDI_SYSEX"},
        };
        for (String[] resources : asks) {
            RecordedRequest request = new RecordedRequest(resources);
            chrome.onPermissionRequest(request);
            assertEquals(Arrays.toString(resources), "deny", request.answer);
        }
        List<String> answers = new ArrayList<>();
        chrome.onGeolocationPermissionsShowPrompt("https://brevano.tv",
            (origin, allow, retain) -> answers.add(origin + " " + allow + " " + retain));
        assertEquals(Arrays.asList("https://brevano.tv false false"), answers);
    }

    /** The toolbar's menu as a list of item ids. */
    private static final class ListMenu implements Menu {
        final List<Integer> ids = new ArrayList<>();
        @Override public MenuItem add(int groupId, int itemId, int order, CharSequence title) {
            ids.add(itemId);
            return () -> itemId;
        }
        @Override public int size() { return ids.size(); }
        @Override public MenuItem getItem(int index) { int id = ids.get(index); return () -> id; }
        @Override public void removeItem(int id) { ids.remove(Integer.valueOf(id)); }
    }

    @Test
    public void theSelectionToolbarKeepsOnlyWhatStaysInTheApp() {
        // What the system WebView fills the toolbar with: its own items, share, web search, the
        // assistant, and one entry per app that processes text (ids of no system item).
        int[] offered = {android.R.id.copy, android.R.id.shareText, android.R.id.selectAll,
            android.R.id.textAssist, 0x7f0a0001, 0x7f0a0002, 0x7f0a0002};
        List<String> calls = new ArrayList<>();
        ActionMode.Callback system = new ActionMode.Callback() {
            @Override public boolean onCreateActionMode(ActionMode mode, Menu menu) {
                for (int id : offered) menu.add(Menu.NONE, id, 0, "item");
                return true;
            }
            @Override public boolean onPrepareActionMode(ActionMode mode, Menu menu) {
                menu.add(Menu.NONE, 0x7f0a0003, 0, "late item");
                return true;
            }
            @Override public boolean onActionItemClicked(ActionMode mode, MenuItem item) {
                calls.add("clicked " + item.getItemId());
                return true;
            }
            @Override public void onDestroyActionMode(ActionMode mode) { calls.add("destroyed"); }
        };
        view.startActionMode(system, 1);
        ActionMode.Callback shown = view.stubActionModeCallback;
        ListMenu menu = new ListMenu();

        assertTrue(shown.onCreateActionMode(null, menu));
        assertEquals(Arrays.asList(android.R.id.copy, android.R.id.selectAll), menu.ids);
        assertTrue(shown.onPrepareActionMode(null, menu));
        assertEquals(Arrays.asList(android.R.id.copy, android.R.id.selectAll), menu.ids);
        assertTrue(shown.onActionItemClicked(null, () -> android.R.id.copy));
        shown.onDestroyActionMode(null);
        assertEquals(Arrays.asList("clicked " + android.R.id.copy, "destroyed"), calls);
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
