package com.kovari.jp

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import androidx.core.content.ContextCompat
import androidx.lifecycle.Lifecycle
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** The app's own native bridge ("BasePlugin" on the web side). */
@CapacitorPlugin(name = "BasePlugin")
class BasePlugin : Plugin() {
    /** Opens the conversation video in the system's player; resolves once it was handed over. */
    @PluginMethod
    fun playVideo(call: PluginCall) {
        val address = call.getString("url")
        val uri = address?.let(Uri::parse)
        if (uri == null || (uri.scheme != "https" && uri.scheme != "http")) {
            call.reject("play_video needs a web address")
            return
        }
        val intent = Intent(Intent.ACTION_VIEW).setDataAndType(uri, "video/*")
        try {
            activity.startActivity(intent)
            call.resolve()
        } catch (error: ActivityNotFoundException) {
            call.reject("no video player on this device", error)
        }
    }

    /**
     * The page calls this when the app comes back to the foreground and when it is sent to the
     * background while lesson audio plays. In the background a media-playback foreground service
     * keeps the process (and the WebView's audio) alive; back in front it is not needed.
     */
    @PluginMethod
    fun enableBackgroundTask(call: PluginCall) {
        val appContext = context.applicationContext
        val inForeground = activity.lifecycle.currentState.isAtLeast(Lifecycle.State.RESUMED)
        val service = Intent(appContext, PlaybackService::class.java)
        if (inForeground) appContext.stopService(service) else ContextCompat.startForegroundService(appContext, service)
        call.resolve()
    }

    /** Native code tells the page about a notification; the page accepts and ignores it. */
    fun notificationInvoke(arguments: JSObject) {
        notifyListeners("notificationInvoke", arguments)
    }
}
