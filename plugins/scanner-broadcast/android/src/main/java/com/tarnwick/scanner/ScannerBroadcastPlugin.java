package com.tarnwick.scanner;

import android.annotation.SuppressLint;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Map;

/** Scanner broadcasts of hand-held terminals as "read" events; the profiles come from the pages. */
@CapacitorPlugin(name = "ScannerBroadcast")
public class ScannerBroadcastPlugin extends Plugin {
    private final Map<String, BroadcastReceiver> receivers = new HashMap<>();
    private final ReceiverBook book = new ReceiverBook(new SystemHost(), () -> Build.VERSION.SDK_INT);

    private final class SystemHost implements ReceiverBook.Host {
        // The flag comes from ReceiverBook.receiverFlags: exported from Android 13 on; before 13
        // receivers take no flag at all.
        @SuppressLint("UnspecifiedRegisterReceiverFlag")
        @Override
        public void registerAction(String action, int flags) {
            BroadcastReceiver receiver = new BroadcastReceiver() {
                @Override
                public void onReceive(Context context, Intent intent) {
                    deliver(intent);
                }
            };
            IntentFilter filter = new IntentFilter(action);
            Context context = getContext();
            if (flags != 0) context.registerReceiver(receiver, filter, flags);
            else context.registerReceiver(receiver, filter);
            synchronized (receivers) {
                receivers.put(action, receiver);
            }
        }

        @Override
        public void unregisterAction(String action) {
            BroadcastReceiver receiver;
            synchronized (receivers) {
                receiver = receivers.remove(action);
            }
            if (receiver != null) getContext().unregisterReceiver(receiver);
        }
    }

    private void deliver(Intent intent) {
        if (intent == null) return;
        Bundle extras;
        try {
            extras = intent.getExtras();
        } catch (RuntimeException unreadable) {
            // a malformed parcel from another app is dropped, not a crash
            return;
        }
        if (extras == null) return;
        for (ReceiverBook.Read read : book.reads(intent.getAction(), extras::get)) {
            JSObject event = new JSObject();
            event.put("action", read.action);
            event.put("extra", read.extra);
            event.put("text", read.text);
            notifyListeners("read", event);
        }
        if (book.isWatched(intent.getAction())) {
            Map<String, String> found;
            try {
                found = book.textExtras(intent.getAction(), extras.keySet(), extras::get);
            } catch (RuntimeException unreadable) {
                // the names of a malformed parcel cannot be listed; nothing to report
                return;
            }
            JSObject texts = new JSObject();
            for (Map.Entry<String, String> e : found.entrySet()) {
                texts.put(e.getKey(), e.getValue());
            }
            JSObject raw = new JSObject();
            raw.put("action", intent.getAction());
            raw.put("extras", texts);
            notifyListeners("raw", raw);
        }
    }

    @PluginMethod
    public void register(PluginCall call) {
        String action = call.getString("action");
        String extra = call.getString("extra");
        if (!ReceiverBook.valid(action, extra)) {
            call.reject("action and extra are required");
            return;
        }
        try {
            book.add(action, extra);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("receiver refused: " + e.getMessage());
        }
    }

    @PluginMethod
    public void unregister(PluginCall call) {
        book.remove(call.getString("action"), call.getString("extra"));
        call.resolve();
    }

    @PluginMethod
    public void watch(PluginCall call) {
        String action = call.getString("action");
        if (action == null || action.isEmpty()) {
            call.reject("action is required");
            return;
        }
        try {
            book.watch(action);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("receiver refused: " + e.getMessage());
        }
    }

    @PluginMethod
    public void unwatch(PluginCall call) {
        book.unwatch(call.getString("action"));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        book.clear();
    }
}
