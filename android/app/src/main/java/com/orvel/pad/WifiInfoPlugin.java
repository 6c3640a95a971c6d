package com.orvel.pad;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.location.LocationManager;
import android.net.wifi.ScanResult;
import android.net.wifi.WifiInfo;
import android.net.wifi.WifiManager;
import android.provider.Settings;
import androidx.core.location.LocationManagerCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.List;

/**
 * The phone's own Wi-Fi for the provisioning screens: the joined network's name (quoted, as Android reports it)
 * and the names of the last scan. Android gives both only with precise location access and the location service
 * on; without them a call is rejected and the user types the name. No scan is started here.
 */
@CapacitorPlugin(
    name = "WifiInfo",
    permissions = {
        @Permission(
            alias = WifiInfoPlugin.LOCATION,
            strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }
        )
    }
)
public class WifiInfoPlugin extends Plugin {

    static final String LOCATION = "location";
    // what the Wi-Fi manager reports when it may not tell the name
    private static final String UNKNOWN_SSID = "<unknown ssid>";

    @PluginMethod
    @SuppressWarnings("deprecation")
    public void getCurrentNetwork(PluginCall call) {
        if (!mayRead(call)) return;
        WifiInfo info = wifi().getConnectionInfo();
        String ssid = info == null ? null : info.getSSID();
        if (ssid == null || ssid.isEmpty() || UNKNOWN_SSID.equals(ssid)) {
            call.reject("no joined Wi-Fi network");
            return;
        }
        JSObject ret = new JSObject();
        ret.put("ssid", ssid);
        call.resolve(ret);
    }

    @PluginMethod
    @SuppressWarnings("deprecation")
    public void getScanResults(PluginCall call) {
        if (!mayRead(call)) return;
        List<ScanResult> results = wifi().getScanResults();
        JSArray ssids = new JSArray();
        if (results != null) {
            for (ScanResult r : results) ssids.put(r.SSID == null ? "" : r.SSID);
        }
        JSObject ret = new JSObject();
        ret.put("ssids", ssids);
        call.resolve(ret);
    }

    @PluginMethod
    public void checkLocation(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("granted", locationGranted() && locationServiceOn());
        call.resolve(ret);
    }

    @PluginMethod
    public void openWifiSettings(PluginCall call) {
        try {
            Intent intent = new Intent(Settings.ACTION_WIFI_SETTINGS);
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("this device has no Wi-Fi settings screen");
        }
    }

    @PluginMethod
    public void requestLocation(PluginCall call) {
        if (locationGranted()) {
            call.resolve();
            return;
        }
        requestPermissionForAlias(LOCATION, call, "locationAnswered");
    }

    // the caller reads the outcome through checkLocation
    @PermissionCallback
    private void locationAnswered(PluginCall call) {
        call.resolve();
    }

    private boolean mayRead(PluginCall call) {
        if (!locationGranted()) {
            call.reject("location access is not granted");
            return false;
        }
        if (!locationServiceOn()) {
            call.reject("the location service is off");
            return false;
        }
        return true;
    }

    private boolean locationGranted() {
        return getPermissionState(LOCATION) == PermissionState.GRANTED;
    }

    private boolean locationServiceOn() {
        LocationManager lm = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        return lm != null && LocationManagerCompat.isLocationEnabled(lm);
    }

    private WifiManager wifi() {
        return (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
    }
}
