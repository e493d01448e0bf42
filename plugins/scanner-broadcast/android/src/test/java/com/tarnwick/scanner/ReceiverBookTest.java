package com.tarnwick.scanner;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import org.junit.Before;
import org.junit.Test;

public class ReceiverBookTest {
    private static final String BRAND = "com.android.server.scannerservice.broadcast";
    private static final String PDA = "com.scanner.broadcast";

    /** Stands in for the system: the receivers that exist, and every call made. */
    static final class FakeHost implements ReceiverBook.Host {
        final Map<String, Integer> live = new HashMap<>();
        final List<String> calls = new ArrayList<>();
        boolean refuseRegister;
        boolean failUnregister;

        @Override
        public void registerAction(String action, int flags) {
            calls.add("register " + action + " " + flags);
            if (refuseRegister) throw new SecurityException("refused");
            if (live.containsKey(action)) throw new IllegalStateException("second receiver for " + action);
            live.put(action, flags);
        }

        @Override
        public void unregisterAction(String action) {
            calls.add("unregister " + action);
            if (failUnregister) throw new IllegalArgumentException("Receiver not registered");
            if (live.remove(action) == null) throw new IllegalArgumentException("Receiver not registered");
        }
    }

    private FakeHost host;
    private int sdk;
    private ReceiverBook book;

    @Before
    public void setUp() {
        host = new FakeHost();
        sdk = 34;
        book = new ReceiverBook(host, () -> sdk);
    }

    private static Map<String, Object> extras(Object... pairs) {
        Map<String, Object> m = new HashMap<>();
        for (int i = 0; i < pairs.length; i += 2) m.put((String) pairs[i], pairs[i + 1]);
        return m;
    }

    private List<String> texts(String action, Map<String, Object> extras) {
        List<String> out = new ArrayList<>();
        for (ReceiverBook.Read r : book.reads(action, extras::get)) out.add(r.extra + "=" + r.text);
        return out;
    }

    @Test
    public void aWatchSharesTheActionsReceiverWithItsProfilesAndOutlivesThem() {
        book.add(PDA, "data");
        book.watch(PDA);
        book.watch("nlscan.action.SCANNER_RESULT");
        assertEquals(List.of("register " + PDA + " 2", "register nlscan.action.SCANNER_RESULT 2"), host.calls);

        book.remove(PDA, "data");
        assertTrue("the watch keeps the receiver", host.live.containsKey(PDA));
        book.watch(PDA);
        book.unwatch(PDA);
        assertTrue(host.live.containsKey(PDA));
        book.unwatch(PDA);
        assertEquals(Set.of("nlscan.action.SCANNER_RESULT"), host.live.keySet());

        book.add("nlscan.action.SCANNER_RESULT", "SCAN_BARCODE1");
        book.unwatch("nlscan.action.SCANNER_RESULT");
        assertTrue("the profile keeps the receiver", host.live.containsKey("nlscan.action.SCANNER_RESULT"));
        book.unwatch("never.watched");
        book.unwatch(null);
        assertEquals(List.of("register " + PDA + " 2", "register nlscan.action.SCANNER_RESULT 2", "unregister " + PDA), host.calls);
    }

    @Test
    public void aWatchedActionReportsEveryTextExtraAndNothingElse() {
        String action = "nlscan.action.SCANNER_RESULT";
        Map<String, Object> e = extras("SCAN_BARCODE1", " SO1 ", "SCAN_BARCODE_TYPE", 3, "raw", new byte[] { 1 }, "SCAN_STATE", "ok");
        assertEquals(Map.of(), book.textExtras(action, e.keySet(), e::get));
        book.watch(action);
        assertEquals(Map.of("SCAN_BARCODE1", " SO1 ", "SCAN_STATE", "ok"), book.textExtras(action, e.keySet(), e::get));
        Map<String, String> unreadable = book.textExtras(action, List.of("bad", "SCAN_STATE"), name -> {
            if (name.equals("bad")) throw new RuntimeException("BadParcelableException");
            return e.get(name);
        });
        assertEquals(Map.of("SCAN_STATE", "ok"), unreadable);
        assertEquals(List.of(), texts(action, e));
        book.clear();
        assertEquals(Map.of(), host.live);
        assertEquals(Map.of(), book.textExtras(action, e.keySet(), e::get));
    }

    @Test
    public void aRefusedWatchLeavesNothingBehind() {
        host.refuseRegister = true;
        assertThrows(SecurityException.class, () -> book.watch(PDA));
        assertThrows(IllegalArgumentException.class, () -> book.watch(""));
        host.refuseRegister = false;
        assertEquals(List.of(), book.actions());
        book.watch(PDA);
        assertEquals(List.of(PDA), book.actions());
    }

    @Test
    public void exportFlagFollowsTheApiLevel() {
        int[][] cases = { { 23, 0 }, { 30, 0 }, { 32, 0 }, { 33, 2 }, { 34, 2 }, { 35, 2 } };
        for (int[] c : cases) {
            assertEquals("API " + c[0], c[1], ReceiverBook.receiverFlags(c[0]));
        }
        // The real Context.RECEIVER_EXPORTED; RECEIVER_NOT_EXPORTED (4) would refuse the scanner service.
        assertEquals(2, ReceiverBook.RECEIVER_EXPORTED);
    }

    @Test
    public void registrationUsesTheFlagOfTheRunningDevice() {
        sdk = 32;
        book.add(BRAND, "scannerdata");
        sdk = 35;
        book.add(PDA, "data");
        assertEquals(Integer.valueOf(0), host.live.get(BRAND));
        assertEquals(Integer.valueOf(2), host.live.get(PDA));
    }

    @Test
    public void brandAndPdaProfilesAtOnceEachReceiveTheirOwnReads() {
        book.add(BRAND, "scannerdata");
        book.add(PDA, "data");
        assertEquals(2, host.live.size());
        assertEquals(List.of("scannerdata=SO123"), texts(BRAND, extras("scannerdata", "SO123", "data", "other")));
        assertEquals(List.of("data=P-1"), texts(PDA, extras("data", "P-1")));
        assertEquals(List.of(), texts("com.tarnwick.broadcast", extras("tarnwickdata", "x")));
    }

    @Test
    public void registeringTwiceKeepsOneReceiverAndOneReadUntilTheLastUnregister() {
        book.add(PDA, "data");
        book.add(PDA, "data");
        assertEquals(List.of("register " + PDA + " 2"), host.calls);
        assertEquals(List.of("data=A"), texts(PDA, extras("data", "A")));

        book.remove(PDA, "data");
        assertTrue(host.live.containsKey(PDA));
        assertEquals(List.of("data=B"), texts(PDA, extras("data", "B")));

        book.remove(PDA, "data");
        assertEquals(Map.of(), host.live);
        assertEquals(List.of(), texts(PDA, extras("data", "C")));
        assertEquals(List.of(), book.actions());
    }

    @Test
    public void oneActionWithTwoExtrasShareTheReceiver() {
        book.add(PDA, "data");
        book.add(PDA, "barcode");
        assertEquals(1, host.calls.size());
        assertEquals(List.of("data=1", "barcode=2"), texts(PDA, extras("data", "1", "barcode", "2")));
        book.remove(PDA, "data");
        assertTrue(host.live.containsKey(PDA));
        book.remove(PDA, "barcode");
        assertEquals(Map.of(), host.live);
    }

    @Test
    public void unregisteringWhatWasNeverRegisteredDoesNothing() {
        book.remove(PDA, "data");
        book.remove(null, null);
        book.add(PDA, "data");
        book.remove(PDA, "scannerdata");
        book.remove(BRAND, "data");
        assertEquals(List.of("register " + PDA + " 2"), host.calls);
        assertEquals(1, book.count(PDA, "data"));
    }

    @Test
    public void aRefusedRegistrationLeavesNothingBehindAndCanBeRetried() {
        host.refuseRegister = true;
        assertThrows(SecurityException.class, () -> book.add(PDA, "data"));
        assertEquals(List.of(), book.actions());
        assertEquals(List.of(), texts(PDA, extras("data", "x")));
        host.refuseRegister = false;
        book.add(PDA, "data");
        assertEquals(List.of("data=x"), texts(PDA, extras("data", "x")));
    }

    @Test
    public void aProfileWithoutActionOrExtraIsRefused() {
        String[][] bad = { { null, "data" }, { "", "data" }, { PDA, null }, { PDA, "" } };
        for (String[] b : bad) {
            assertThrows(IllegalArgumentException.class, () -> book.add(b[0], b[1]));
        }
        assertEquals(List.of(), host.calls);
    }

    @Test
    public void clearDropsEveryReceiverEvenWhenTheSystemAlreadyLostOne() {
        book.add(PDA, "data");
        book.add(BRAND, "scannerdata");
        host.failUnregister = true;
        book.clear();
        assertEquals(List.of(), book.actions());
        assertEquals(2, host.calls.stream().filter(c -> c.startsWith("unregister")).count());
        host.failUnregister = false;
        host.live.clear();
        book.add(PDA, "data");
        assertEquals(1, book.count(PDA, "data"));
    }

    @Test
    public void aBroadcastWithoutTheExtraOrWithAnotherTypeIsIgnored() {
        book.add(PDA, "data");
        Object[] notText = { null, 42, new byte[] { 1, 2 }, new String[] { "SO1" }, Boolean.TRUE };
        for (Object value : notText) {
            assertEquals(String.valueOf(value), List.of(), texts(PDA, extras("data", value)));
        }
        assertEquals(List.of(), texts(PDA, extras("other", "SO1")));
        assertEquals(List.of(), texts(null, extras("data", "SO1")));
    }

    @Test
    public void anExtraThatCannotBeReadIsSkippedNotACrash() {
        book.add(PDA, "data");
        book.add(PDA, "barcode");
        List<ReceiverBook.Read> reads = book.reads(PDA, name -> {
            if (name.equals("data")) throw new RuntimeException("BadParcelableException");
            return "ok";
        });
        assertEquals(1, reads.size());
        assertEquals("barcode", reads.get(0).extra);
    }

    @Test
    public void textIsPassedExactlyAsItArrives() {
        book.add(PDA, "data");
        String[] texts = { "", " SO123 ", "SO1,SO2", "A\u0000B\r\n\u001b[2J", "<b>x</b>", "仓库\uD83D\uDCE6", "x".repeat(10_000) };
        for (String t : texts) {
            List<ReceiverBook.Read> reads = book.reads(PDA, extras("data", t)::get);
            assertEquals(1, reads.size());
            assertEquals(t, reads.get(0).text);
            assertEquals(PDA, reads.get(0).action);
        }
        StringBuilder sb = new StringBuilder("SO");
        List<ReceiverBook.Read> fromBuilder = book.reads(PDA, extras("data", sb)::get);
        assertEquals("SO", fromBuilder.get(0).text);
    }
}
