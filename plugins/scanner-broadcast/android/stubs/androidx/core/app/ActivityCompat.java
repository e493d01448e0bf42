package androidx.core.app;

public class ActivityCompat {
    public static int checkSelfPermission(android.content.Context context, String permission) { throw new RuntimeException("stub"); }

    public static void requestPermissions(android.app.Activity activity, String[] permissions, int requestCode) { throw new RuntimeException("stub"); }
}
