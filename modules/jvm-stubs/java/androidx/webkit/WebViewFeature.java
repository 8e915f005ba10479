package androidx.webkit;

public class WebViewFeature {
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    public static final String FORCE_DARK = "FORCE_DARK";
    public static final String FORCE_DARK_STRATEGY = "FORCE_DARK_STRATEGY";
    public static final String PAYMENT_REQUEST = "PAYMENT_REQUEST";
    /** Not androidx's: whether the installed web view has every feature, for tests. */
    public static boolean stubSupported = true;
    public static boolean isFeatureSupported(String feature) { return stubSupported; }
}
