import UIKit
import Capacitor

/// The app's web view controller. Info.plist lists the landscape orientations only so that the
/// full-screen video player can turn the screen; everywhere else the app is portrait, from the
/// first frame (before the web code locks it) and after the player unlocks.
class MainViewController: CAPBridgeViewController {
    override func setScreenOrientationDefaults() {
        supportedOrientations = [UIInterfaceOrientation.portrait.rawValue]
    }
}
