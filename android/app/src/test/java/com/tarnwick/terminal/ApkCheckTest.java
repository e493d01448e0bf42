package com.tarnwick.terminal;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.security.MessageDigest;
import org.junit.Before;
import org.junit.Test;

public class ApkCheckTest {
    private File dir;
    private File apk;
    private byte[] bytes;
    private String sha256;

    @Before
    public void setUp() throws Exception {
        dir = Files.createTempDirectory("apk-check").toFile();
        new File(dir, "update").mkdirs();
        apk = new File(dir, "update/abc-12.wgt");
        bytes = new byte[200_000];
        for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) (i * 31);
        Files.write(apk.toPath(), bytes);
        StringBuilder hex = new StringBuilder();
        for (byte b : MessageDigest.getInstance("SHA-256").digest(bytes)) hex.append(String.format("%02x", b & 0xff));
        sha256 = hex.toString();
    }

    private static void refused(String code, Check check) {
        try {
            check.run();
            fail("expected the refusal " + code);
        } catch (ApkCheck.Mismatch m) {
            assertEquals(code, m.code);
        } catch (IOException e) {
            throw new AssertionError(e);
        }
    }

    private interface Check {
        void run() throws ApkCheck.Mismatch, IOException;
    }

    @Test
    public void acceptsTheSignedHashAndSize() throws Exception {
        ApkCheck.verify(apk, sha256, bytes.length);
    }

    @Test
    public void refusesAChangedByte() throws Exception {
        bytes[1234] ^= 1;
        Files.write(apk.toPath(), bytes);
        refused("apk-digest", () -> ApkCheck.verify(apk, sha256, bytes.length));
    }

    @Test
    public void refusesAnotherSize() {
        refused("apk-size", () -> ApkCheck.verify(apk, sha256, bytes.length + 1));
        refused("apk-size", () -> ApkCheck.verify(apk, sha256, bytes.length - 1));
    }

    @Test
    public void refusesMissingOrMalformedFields() {
        refused("apk", () -> ApkCheck.verify(apk, null, bytes.length));
        refused("apk", () -> ApkCheck.verify(apk, sha256.toUpperCase(), bytes.length));
        refused("apk", () -> ApkCheck.verify(apk, sha256.substring(1), bytes.length));
        refused("apk", () -> ApkCheck.verify(apk, sha256, -1));
        refused("apk", () -> ApkCheck.verify(apk, sha256, 0));
    }

    @Test
    public void refusesAFileThatIsNotThere() {
        refused("missing", () -> ApkCheck.verify(new File(dir, "update/none-1.wgt"), sha256, bytes.length));
    }

    @Test
    public void resolvesOnlyNamesTheUpdateStoreMade() throws Exception {
        assertEquals(apk, ApkCheck.resolve(dir, "update/abc-12.wgt"));
        for (String bad : new String[] {null, "", "../update/abc-12.wgt", "update/../../x.wgt", "/data/x.wgt", "update/abc-12.apk", "update/ABC-12.wgt"}) {
            refused("missing", () -> ApkCheck.resolve(dir, bad));
        }
    }

    @Test
    public void readsTheSizeAsTheBridgeHandsItOver() {
        assertEquals(4096L, ApkCheck.sizeOf(Integer.valueOf(4096)));
        assertEquals(5_000_000_000L, ApkCheck.sizeOf(Long.valueOf(5_000_000_000L)));
        assertEquals(-1L, ApkCheck.sizeOf(4096.5));
        assertEquals(-1L, ApkCheck.sizeOf("4096"));
        assertEquals(-1L, ApkCheck.sizeOf(null));
    }
}
