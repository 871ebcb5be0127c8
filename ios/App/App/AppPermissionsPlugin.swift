import AVFoundation
import Capacitor
import CoreBluetooth
import CoreLocation
import Foundation
import Photos

/// The app's runtime permissions under the names the web side uses (src/platform/permissions.ts).
/// iOS shows one alert per permission, so they are asked for one after another, in the order given;
/// a permission already answered is only read.
@objc(AppPermissionsPlugin)
public class AppPermissionsPlugin: CAPPlugin, CAPBridgedPlugin, CLLocationManagerDelegate, CBCentralManagerDelegate {
    public let identifier = "AppPermissionsPlugin"
    public let jsName = "AppPermissions"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise)
    ]

    private var locationManager: CLLocationManager?
    private var locationWaiting: [(Bool) -> Void] = []
    private var centralManager: CBCentralManager?
    private var bluetoothWaiting: [(Bool) -> Void] = []

    @objc func request(_ call: CAPPluginCall) {
        guard let names = call.getArray("permissions", String.self) else {
            call.reject("permissions must be a list of names")
            return
        }
        DispatchQueue.main.async {
            self.ask(names, from: 0, answers: [:]) { answers in
                call.resolve(answers)
            }
        }
    }

    private func ask(_ names: [String], from index: Int, answers: [String: Any], done: @escaping ([String: Any]) -> Void) {
        guard index < names.count else {
            done(answers)
            return
        }
        let name = names[index]
        authorize(name) { granted in
            // The system answers on queues of its own; the managers above live on the main queue.
            DispatchQueue.main.async {
                var next = answers
                next[name] = granted ? "granted" : "denied"
                self.ask(names, from: index + 1, answers: next, done: done)
            }
        }
    }

    private func authorize(_ name: String, answer: @escaping (Bool) -> Void) {
        switch name {
        // Scanning needs location only while the app is on screen, never in the background.
        case "location", "locationAlways":
            authorizeLocation(answer)
        case "bluetooth":
            authorizeBluetooth(answer)
        case "microphone":
            authorizeMicrophone(answer)
        // The photos the colour tab takes colours from.
        case "storage":
            authorizePhotos(answer)
        // Music comes through the document picker, which needs no permission.
        case "mediaLibrary":
            answer(true)
        // A name this shell does not know cannot have been granted.
        default:
            answer(false)
        }
    }

    private func authorizeLocation(_ answer: @escaping (Bool) -> Void) {
        let manager = locationManager ?? CLLocationManager()
        locationManager = manager
        manager.delegate = self
        let status = manager.authorizationStatus
        if status != .notDetermined {
            answer(AppPermissionsPlugin.isGranted(status))
            return
        }
        locationWaiting.append(answer)
        manager.requestWhenInUseAuthorization()
    }

    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        let status = manager.authorizationStatus
        // Also called when the manager is made, before the user has answered.
        guard status != .notDetermined else { return }
        let waiting = locationWaiting
        locationWaiting.removeAll()
        waiting.forEach { $0(AppPermissionsPlugin.isGranted(status)) }
    }

    private func authorizeBluetooth(_ answer: @escaping (Bool) -> Void) {
        let status = CBManager.authorization
        if status != .notDetermined {
            answer(status == .allowedAlways)
            return
        }
        bluetoothWaiting.append(answer)
        // Making a central is what makes iOS ask. Its power alert stays off: the app's own settings
        // dialog says when Bluetooth is switched off.
        if centralManager == nil {
            centralManager = CBCentralManager(delegate: self, queue: nil, options: [CBCentralManagerOptionShowPowerAlertKey: false])
        }
    }

    public func centralManagerDidUpdateState(_ central: CBCentralManager) {
        let status = CBManager.authorization
        guard status != .notDetermined else { return }
        let waiting = bluetoothWaiting
        bluetoothWaiting.removeAll()
        waiting.forEach { $0(status == .allowedAlways) }
    }

    private func authorizeMicrophone(_ answer: @escaping (Bool) -> Void) {
        let session = AVAudioSession.sharedInstance()
        switch session.recordPermission {
        case .granted:
            answer(true)
        case .denied:
            answer(false)
        default:
            session.requestRecordPermission { granted in answer(granted) }
        }
    }

    private func authorizePhotos(_ answer: @escaping (Bool) -> Void) {
        let status = PHPhotoLibrary.authorizationStatus(for: .readWrite)
        if status != .notDetermined {
            answer(AppPermissionsPlugin.isGranted(status))
            return
        }
        PHPhotoLibrary.requestAuthorization(for: .readWrite) { answer(AppPermissionsPlugin.isGranted($0)) }
    }

    private static func isGranted(_ status: CLAuthorizationStatus) -> Bool {
        status == .authorizedWhenInUse || status == .authorizedAlways
    }

    // Limited access still lets the user pick the photos they chose to share.
    private static func isGranted(_ status: PHAuthorizationStatus) -> Bool {
        status == .authorized || status == .limited
    }
}
