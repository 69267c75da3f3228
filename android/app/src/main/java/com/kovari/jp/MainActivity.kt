package com.kovari.jp

import android.os.Bundle
import androidx.activity.EdgeToEdge
import com.getcapacitor.BridgeActivity

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        registerPlugin(BasePlugin::class.java)
        super.onCreate(savedInstanceState)
        // The pages draw under the system bars and keep clear of them with the safe-area insets.
        EdgeToEdge.enable(this)
        // The app scales its text itself (its own font scale); the system's text size must not
        // scale it a second time.
        bridge.webView.settings.textZoom = 100
    }
}
