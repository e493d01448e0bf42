package android.os;

public class Build {
    public static class VERSION {
        // Read at run time on a device, never a compile-time constant: javac would fold the
        // version checks away.
        public static final int SDK_INT = Integer.getInteger("android.os.Build.VERSION.SDK_INT", 0);
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int TIRAMISU = 33;
    }
}
