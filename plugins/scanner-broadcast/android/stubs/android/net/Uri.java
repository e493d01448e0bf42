package android.net;

public class Uri {
    public static Uri parse(String uriString) { throw new RuntimeException("stub"); }
}
