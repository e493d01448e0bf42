package android.app;

public class Activity extends android.content.Context {
    public String getPackageName() { throw new RuntimeException("stub"); }

    public android.content.Intent registerReceiver(android.content.BroadcastReceiver receiver, android.content.IntentFilter filter) { throw new RuntimeException("stub"); }

    public android.content.Intent registerReceiver(android.content.BroadcastReceiver receiver, android.content.IntentFilter filter, int flags) { throw new RuntimeException("stub"); }

    public void unregisterReceiver(android.content.BroadcastReceiver receiver) { throw new RuntimeException("stub"); }
}
