package app.tarvo.bootclock;

import android.os.Build;
import android.os.SystemClock;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * A clock the user cannot set: the time since boot (deep sleep included) with the number of that
 * boot. Within one boot, the difference of two readings is the real time between them.
 */
@CapacitorPlugin(name = "BootClock")
public class BootClockPlugin extends Plugin {

    @PluginMethod
    public void read(PluginCall call) {
        JSObject result = new JSObject();
        // BOOT_COUNT exists from Android 7 on; without it a reading cannot tell boots apart.
        int bootCount = Build.VERSION.SDK_INT >= Build.VERSION_CODES.N
            ? Settings.Global.getInt(getContext().getContentResolver(), Settings.Global.BOOT_COUNT, -1)
            : -1;
        if (bootCount < 0) {
            result.put("available", false);
        } else {
            result.put("available", true);
            result.put("bootCount", bootCount);
            result.put("elapsedMs", SystemClock.elapsedRealtime());
        }
        call.resolve(result);
    }
}
