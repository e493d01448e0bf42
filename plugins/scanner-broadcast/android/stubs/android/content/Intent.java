package android.content;

public class Intent {
    public String getAction() { throw new RuntimeException("stub"); }

    public android.os.Bundle getExtras() { throw new RuntimeException("stub"); }
}
