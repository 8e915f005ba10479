package android.webkit;

public class JsResult {
    /** Not Android's: how the result was answered, for tests ("confirm", "cancel" or null). */
    public String stubAnswer;
    public final void cancel() { stubAnswer = "cancel"; }
    public final void confirm() { stubAnswer = "confirm"; }
}
