package br.com.movelta.congresso;

import android.content.pm.ActivityInfo;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * The manifest cannot tell a phone from a tablet, so the lock is decided here from a resource
     * that values-sw600dp overrides: phones are held upright, tablets turn freely. Deciding it
     * before the web view starts keeps a phone held sideways from drawing its first screen sideways.
     */
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        if (getResources().getBoolean(R.bool.portrait_only)) {
            setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_PORTRAIT);
        }
        super.onCreate(savedInstanceState);
    }
}
