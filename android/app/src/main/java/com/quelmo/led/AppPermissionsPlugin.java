package com.quelmo.led;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;
import org.json.JSONException;

/**
 * The app's runtime permissions under the names the web side uses (src/platform/permissions.ts),
 * asked for in one system request. Which Android permissions stand behind a name depends on the
 * Android version: Bluetooth needs no runtime grant before Android 12, and Android 13 split
 * external storage into media kinds.
 */
@CapacitorPlugin(
    name = "AppPermissions",
    permissions = {
        @Permission(
            alias = AppPermissionsPlugin.LOCATION,
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }
        ),
        @Permission(
            alias = AppPermissionsPlugin.BLUETOOTH,
            strings = { Manifest.permission.BLUETOOTH_SCAN, Manifest.permission.BLUETOOTH_CONNECT }
        ),
        @Permission(alias = AppPermissionsPlugin.MICROPHONE, strings = { Manifest.permission.RECORD_AUDIO }),
        @Permission(alias = AppPermissionsPlugin.AUDIO, strings = { Manifest.permission.READ_MEDIA_AUDIO }),
        @Permission(alias = AppPermissionsPlugin.IMAGES, strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = AppPermissionsPlugin.STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class AppPermissionsPlugin extends Plugin {

    static final String LOCATION = "location";
    static final String BLUETOOTH = "bluetooth";
    static final String MICROPHONE = "microphone";
    static final String AUDIO = "audio";
    static final String IMAGES = "images";
    static final String STORAGE = "storage";

    @PluginMethod
    public void request(PluginCall call) {
        List<String> names = names(call);
        if (names == null) {
            call.reject("permissions must be a list of names");
            return;
        }
        Set<String> missing = new LinkedHashSet<>();
        for (String name : names) {
            List<String> aliases = aliasesFor(name);
            if (aliases == null) continue;
            for (String alias : aliases) {
                if (getPermissionState(alias) != PermissionState.GRANTED) missing.add(alias);
            }
        }
        // Nothing left to ask for: answer without a system request, so no dialog flashes by.
        if (missing.isEmpty()) {
            answer(call);
            return;
        }
        requestPermissionForAliases(missing.toArray(new String[0]), call, "requestAnswered");
    }

    @PermissionCallback
    private void requestAnswered(PluginCall call) {
        answer(call);
    }

    private void answer(PluginCall call) {
        List<String> names = names(call);
        JSObject result = new JSObject();
        if (names != null) {
            for (String name : names) result.put(name, isGranted(name) ? "granted" : "denied");
        }
        call.resolve(result);
    }

    private boolean isGranted(String name) {
        List<String> aliases = aliasesFor(name);
        // A name this shell does not know cannot have been granted.
        if (aliases == null) return false;
        for (String alias : aliases) {
            if (getPermissionState(alias) != PermissionState.GRANTED) return false;
        }
        return true;
    }

    /** The aliases behind one of the web side's names on this phone; empty when nothing needs granting. */
    private static List<String> aliasesFor(String name) {
        boolean android12 = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S;
        boolean android13 = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU;
        switch (name) {
            case "location":
            // Background location is never needed: the app scans only while it is on screen.
            case "locationAlways":
                return Collections.singletonList(LOCATION);
            case "bluetooth":
                return android12 ? Collections.singletonList(BLUETOOTH) : Collections.emptyList();
            case "microphone":
                return Collections.singletonList(MICROPHONE);
            case "mediaLibrary":
                return Collections.singletonList(android13 ? AUDIO : STORAGE);
            case "storage":
                // READ_EXTERNAL_STORAGE grants nothing from Android 13 on; photos are what the app reads.
                return Collections.singletonList(android13 ? IMAGES : STORAGE);
            default:
                return null;
        }
    }

    private static List<String> names(PluginCall call) {
        JSArray list = call.getArray("permissions");
        if (list == null) return null;
        try {
            return new ArrayList<>(list.<String>toList());
        } catch (JSONException e) {
            return null;
        }
    }
}
