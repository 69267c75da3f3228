import AVFoundation
import AVKit
import Capacitor
import UIKit

/// The app's own native bridge ("BasePlugin" on the web side).
@objc(BasePlugin)
public class BasePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "BasePlugin"
    public let jsName = "BasePlugin"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "playVideo", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "enableBackgroundTask", returnType: CAPPluginReturnPromise),
    ]

    /// Plays a conversation video full screen; resolves once the player is shown.
    @objc func playVideo(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), let url = URL(string: address),
              url.scheme == "https" || url.scheme == "http" else {
            call.reject("play_video needs a web address")
            return
        }
        DispatchQueue.main.async { [weak self] in
            guard let presenter = self?.bridge?.viewController else {
                call.reject("no view to present the player from")
                return
            }
            let player = AVPlayerViewController()
            player.player = AVPlayer(url: url)
            presenter.present(player, animated: true) {
                player.player?.play()
                call.resolve()
            }
        }
    }

    /// Lesson audio keeps playing in the background through the audio background mode and the
    /// playback session set at launch; nothing more is needed here.
    @objc func enableBackgroundTask(_ call: CAPPluginCall) {
        call.resolve()
    }

    /// Native code tells the page about a notification; the page accepts and ignores it.
    func notificationInvoke(_ arguments: [String: Any]) {
        notifyListeners("notificationInvoke", data: arguments)
    }
}

/// The bridge's view controller with the app's own plugin registered.
class AppBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(BasePlugin())
    }
}
