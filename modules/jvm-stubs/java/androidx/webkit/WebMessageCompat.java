package androidx.webkit;

/** As androidx.webkit 1.14 has it: each accessor throws for the other type. */
public class WebMessageCompat {
    public static final int TYPE_STRING = 0;
    public static final int TYPE_ARRAY_BUFFER = 1;
    private final String string;
    private final byte[] arrayBuffer;
    private final int type;

    public WebMessageCompat(String data) { string = data; arrayBuffer = null; type = TYPE_STRING; }
    public WebMessageCompat(byte[] arrayBuffer) {
        java.util.Objects.requireNonNull(arrayBuffer);
        this.string = null;
        this.arrayBuffer = arrayBuffer;
        this.type = TYPE_ARRAY_BUFFER;
    }
    public int getType() { return type; }
    public String getData() { checkType(TYPE_STRING); return string; }
    public byte[] getArrayBuffer() { checkType(TYPE_ARRAY_BUFFER); return arrayBuffer; }
    private void checkType(int expected) {
        if (type != expected) throw new IllegalStateException("Wrong data accessor type detected.");
    }
}
