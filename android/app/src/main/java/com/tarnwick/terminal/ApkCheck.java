package com.tarnwick.terminal;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.regex.Pattern;

/**
 * The last check before the system installer sees a downloaded APK: the size and SHA-256 the
 * publisher signed into the release. The app checked the same bytes already; this reads the
 * file the installer will be given. Plain Java, so that it is tested without a device.
 */
final class ApkCheck {
    /** Only files the update store made: a path is never taken from the page as given. */
    static final Pattern SAVED_NAME = Pattern.compile("^update/[0-9a-z]+-[0-9a-z]+\\.wgt$");
    private static final Pattern SHA256 = Pattern.compile("^[0-9a-f]{64}$");

    static final class Mismatch extends Exception {
        final String code;

        Mismatch(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    private ApkCheck() {}

    static File resolve(File dataDir, String path) throws Mismatch {
        if (path == null || !SAVED_NAME.matcher(path).matches()) throw new Mismatch("missing", "更新文件不存在");
        return new File(dataDir, path);
    }

    /**
     * The size as the bridge hands it over: org.json reads a small number as an Integer, a large one
     * as a Long (PluginCall.getLong would drop the Integer); anything else is no size.
     */
    static long sizeOf(Object value) {
        if (value instanceof Integer || value instanceof Long) return ((Number) value).longValue();
        return -1;
    }

    static void verify(File file, String sha256, long size) throws Mismatch {
        if (sha256 == null || !SHA256.matcher(sha256).matches() || size <= 0) {
            throw new Mismatch("apk", "更新信息缺少安装包校验值");
        }
        if (!file.isFile()) throw new Mismatch("missing", "更新文件不存在");
        // The size first: a short or padded download is told apart without reading it.
        if (file.length() != size) throw new Mismatch("apk-size", "安装包大小与更新信息不符");
        if (!sha256.equals(digest(file))) throw new Mismatch("apk-digest", "安装包校验失败");
    }

    static String digest(File file) throws Mismatch {
        MessageDigest md;
        try {
            md = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
        byte[] buffer = new byte[64 * 1024];
        try (InputStream in = new FileInputStream(file)) {
            for (int n; (n = in.read(buffer)) > 0; ) md.update(buffer, 0, n);
        } catch (IOException e) {
            throw new Mismatch("missing", "更新文件无法读取");
        }
        StringBuilder hex = new StringBuilder(64);
        for (byte b : md.digest()) hex.append(String.format("%02x", b & 0xff));
        return hex.toString();
    }
}
