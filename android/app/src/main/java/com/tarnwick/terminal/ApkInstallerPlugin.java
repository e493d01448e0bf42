package com.tarnwick.terminal;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/** Hands a downloaded APK to the system installer, only when it is the one the release signed. */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {
    private static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        Context context = getContext();
        File file;
        try {
            file = ApkCheck.resolve(context.getFilesDir(), call.getString("path"));
            ApkCheck.verify(file, call.getString("sha256"), ApkCheck.sizeOf(call.getData().opt("size")));
        } catch (ApkCheck.Mismatch m) {
            call.reject(m.getMessage(), m.code);
            return;
        }
        // From Android 8 on, the worker allows this app to install packages once, in the settings.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                context.startActivity(allow);
            } catch (ActivityNotFoundException ignored) {
                // Some terminals hide the page; the refusal below says what to do.
            }
            call.reject("请在系统设置中允许本应用安装更新后重试", "permission");
            return;
        }
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
        } catch (ActivityNotFoundException e) {
            call.reject("无法打开系统安装程序", "installer");
            return;
        }
        call.resolve();
    }
}
