package android.content;

// An unchecked exception on Android, as here.
public class ActivityNotFoundException extends RuntimeException {
}
