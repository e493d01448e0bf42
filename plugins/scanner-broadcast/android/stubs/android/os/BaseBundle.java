package android.os;

public class BaseBundle {
    public Object get(String key) { throw new RuntimeException("stub"); }

    public java.util.Set<String> keySet() { throw new RuntimeException("stub"); }

    public void putString(String key, String value) { throw new RuntimeException("stub"); }
}
