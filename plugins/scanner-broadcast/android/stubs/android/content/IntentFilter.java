package android.content;

public class IntentFilter {
    public IntentFilter() { throw new RuntimeException("stub"); }

    public IntentFilter(String action) { throw new RuntimeException("stub"); }
}
