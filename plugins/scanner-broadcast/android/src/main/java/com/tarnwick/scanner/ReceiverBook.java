package com.tarnwick.scanner;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Function;
import java.util.function.IntSupplier;

/**
 * Which scanner profiles (action, text extra) are wanted, and so which system receivers exist.
 * Kept free of android.* types so that it runs under plain JUnit. One system receiver per action,
 * however many pages or extras want it, so a read is delivered once per (action, extra).
 */
public final class ReceiverBook {
    /** The real value of Context.RECEIVER_EXPORTED; javac copies constants into the bytecode. */
    public static final int RECEIVER_EXPORTED = 0x2;
    /** Android 13, where receivers began to carry an export flag. */
    public static final int TIRAMISU = 33;

    /** What the book asks of the system: create or drop the receiver of one action. */
    public interface Host {
        void registerAction(String action, int flags);

        void unregisterAction(String action);
    }

    /** One read to forward: the action, the extra that carried it and its text, untouched. */
    public static final class Read {
        public final String action;
        public final String extra;
        public final String text;

        Read(String action, String extra, String text) {
            this.action = action;
            this.extra = extra;
            this.text = text;
        }
    }

    private final Host host;
    private final IntSupplier sdkLevel;
    // action -> extra -> how many registrations want it
    private final Map<String, Map<String, Integer>> wanted = new LinkedHashMap<>();
    // action -> how many watches want all of its text extras (setting a terminal up)
    private final Map<String, Integer> watched = new LinkedHashMap<>();

    public ReceiverBook(Host host, IntSupplier sdkLevel) {
        this.host = host;
        this.sdkLevel = sdkLevel;
    }

    /**
     * The scanner service is another app: from Android 13 the receiver must say it is exported,
     * and apps targeting API 34+ are refused a receiver without the flag.
     */
    public static int receiverFlags(int sdk) {
        return sdk >= TIRAMISU ? RECEIVER_EXPORTED : 0;
    }

    public static boolean valid(String action, String extra) {
        return action != null && !action.isEmpty() && extra != null && !extra.isEmpty();
    }

    /** Counts one more registration of the profile; creates the action's receiver on the first. */
    public synchronized void add(String action, String extra) {
        if (!valid(action, extra)) throw new IllegalArgumentException("action and extra are required");
        Map<String, Integer> extras = wanted.get(action);
        boolean fresh = extras == null;
        if (fresh) {
            extras = new LinkedHashMap<>();
            wanted.put(action, extras);
        }
        extras.merge(extra, 1, Integer::sum);
        if (fresh && !watched.containsKey(action)) {
            try {
                host.registerAction(action, receiverFlags(sdkLevel.getAsInt()));
            } catch (RuntimeException e) {
                wanted.remove(action);
                throw e;
            }
        }
    }

    /** Counts one more watch of the action; shares the action's receiver with its profiles. */
    public synchronized void watch(String action) {
        if (action == null || action.isEmpty()) throw new IllegalArgumentException("action is required");
        boolean live = wanted.containsKey(action) || watched.containsKey(action);
        watched.merge(action, 1, Integer::sum);
        if (!live) {
            try {
                host.registerAction(action, receiverFlags(sdkLevel.getAsInt()));
            } catch (RuntimeException e) {
                watched.remove(action);
                throw e;
            }
        }
    }

    /** Drops one watch; the receiver goes when neither a watch nor a profile wants the action. */
    public synchronized void unwatch(String action) {
        Integer n = action == null ? null : watched.get(action);
        if (n == null) return;
        if (n > 1) {
            watched.put(action, n - 1);
            return;
        }
        watched.remove(action);
        if (!wanted.containsKey(action)) host.unregisterAction(action);
    }

    public synchronized boolean isWatched(String action) {
        return action != null && watched.containsKey(action);
    }

    /**
     * The text extras of a broadcast of a watched action, by name, as they arrived; empty when the
     * action is not watched. Extras of other types, or that cannot be read, are left out.
     */
    public Map<String, String> textExtras(String action, Iterable<String> names, Function<String, Object> extraValue) {
        Map<String, String> out = new LinkedHashMap<>();
        if (!isWatched(action) || names == null) return out;
        for (String name : names) {
            Object value;
            try {
                value = extraValue.apply(name);
            } catch (RuntimeException unreadable) {
                continue;
            }
            if (name != null && value instanceof CharSequence) out.put(name, value.toString());
        }
        return out;
    }

    /** Drops one registration; the receiver goes with the action's last one. Unknown profiles are ignored. */
    public synchronized void remove(String action, String extra) {
        Map<String, Integer> extras = action == null ? null : wanted.get(action);
        if (extras == null || !extras.containsKey(extra)) return;
        int left = extras.get(extra) - 1;
        if (left > 0) {
            extras.put(extra, left);
            return;
        }
        extras.remove(extra);
        if (extras.isEmpty()) {
            wanted.remove(action);
            if (!watched.containsKey(action)) host.unregisterAction(action);
        }
    }

    /** Drops every receiver, as when the plugin goes away. */
    public synchronized void clear() {
        java.util.Set<String> all = new java.util.LinkedHashSet<>(wanted.keySet());
        all.addAll(watched.keySet());
        List<String> actions = new ArrayList<>(all);
        wanted.clear();
        watched.clear();
        for (String action : actions) {
            try {
                host.unregisterAction(action);
            } catch (RuntimeException ignored) {
                // already gone with its context; nothing is left to leak
            }
        }
    }

    /** The actions that have a receiver now. */
    public synchronized List<String> actions() {
        java.util.Set<String> all = new java.util.LinkedHashSet<>(wanted.keySet());
        all.addAll(watched.keySet());
        return Collections.unmodifiableList(new ArrayList<>(all));
    }

    public synchronized int count(String action, String extra) {
        Map<String, Integer> extras = wanted.get(action);
        Integer n = extras == null ? null : extras.get(extra);
        return n == null ? 0 : n;
    }

    /**
     * The reads one broadcast yields: for each wanted extra of its action that holds text, the
     * text as it arrived (empty, long, control characters and all). An extra of another type or
     * one that cannot be read is skipped, never a crash.
     */
    public List<Read> reads(String action, Function<String, Object> extraValue) {
        List<String> extras;
        synchronized (this) {
            Map<String, Integer> e = action == null ? null : wanted.get(action);
            if (e == null) return Collections.emptyList();
            extras = new ArrayList<>(e.keySet());
        }
        List<Read> out = new ArrayList<>();
        for (String extra : extras) {
            Object value;
            try {
                value = extraValue.apply(extra);
            } catch (RuntimeException unreadable) {
                continue;
            }
            if (value instanceof CharSequence) out.add(new Read(action, extra, value.toString()));
        }
        return out;
    }
}
