package android.content;

public abstract class Context {
    // Real values: javac copies constants into the caller's bytecode.
    public static final int RECEIVER_EXPORTED = 0x2;
    public static final int RECEIVER_NOT_EXPORTED = 0x4;

    public abstract String getPackageName();

    public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter);

    public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags);

    public abstract void unregisterReceiver(BroadcastReceiver receiver);

    // The update installer's needs (the app's ApkInstallerPlugin).
    public java.io.File getFilesDir() { throw new RuntimeException("stub"); }

    public android.content.pm.PackageManager getPackageManager() { throw new RuntimeException("stub"); }

    public void startActivity(Intent intent) { throw new RuntimeException("stub"); }
}
