package app.tarvo.screenprivacy;

import android.app.Activity;
import android.os.Build;
import android.view.WindowManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Keeps patient screens off screenshots, screen recordings and the recent apps list: FLAG_SECURE
 * on the app's window while the web app says a patient screen is open.
 */
@CapacitorPlugin(name = "ScreenPrivacy")
public class ScreenPrivacyPlugin extends Plugin {

    @PluginMethod
    public void setSecure(PluginCall call) {
        Boolean secure = call.getBoolean("secure");
        if (secure == null) {
            call.reject("secure must be true or false");
            return;
        }
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            if (secure) {
                activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
            } else {
                activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
            }
            // Android 13 and later take the recents thumbnail apart from the window flag.
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                activity.setRecentsScreenshotEnabled(!secure);
            }
            int flags = activity.getWindow().getAttributes().flags;
            JSObject result = new JSObject();
            result.put("secure", (flags & WindowManager.LayoutParams.FLAG_SECURE) != 0);
            call.resolve(result);
        });
    }
}
