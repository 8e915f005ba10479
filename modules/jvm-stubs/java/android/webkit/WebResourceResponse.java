package android.webkit;

import java.io.InputStream;
import java.util.Map;

public class WebResourceResponse {
    private final int statusCode;
    private final String reasonPhrase;

    public WebResourceResponse(String mimeType, String encoding, InputStream data) { this(mimeType, encoding, 200, "OK", null, data); }
    /** Throws for a status outside 100 to 599 or of a redirect, or an empty reason, as Android does. */
    public WebResourceResponse(String mimeType, String encoding, int statusCode, String reasonPhrase, Map<String, String> responseHeaders, InputStream data) {
        if (statusCode < 100 || statusCode > 599 || (statusCode >= 300 && statusCode <= 399)) throw new IllegalArgumentException("statusCode");
        if (reasonPhrase == null || reasonPhrase.trim().isEmpty()) throw new IllegalArgumentException("reasonPhrase");
        this.statusCode = statusCode;
        this.reasonPhrase = reasonPhrase;
    }
    public int getStatusCode() { return statusCode; }
    public String getReasonPhrase() { return reasonPhrase; }
}
