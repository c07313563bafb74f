import Capacitor
import UIKit

/// The app's web view controller (the storyboard's custom class): registers the plugins that
/// live in the app itself rather than in a package.
class AppViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(QxRawHttpPlugin())
    }
}
