import Capacitor
import CoreLocation
import NetworkExtension
import UIKit

/// The phone's own Wi-Fi for the provisioning screens. iOS tells an app the joined network's name only with the
/// Access Wi-Fi Information entitlement and location access, and gives apps no scan list.
@objc(WifiInfoPlugin)
public class WifiInfoPlugin: CAPPlugin, CAPBridgedPlugin, CLLocationManagerDelegate {
    public let identifier = "WifiInfoPlugin"
    public let jsName = "WifiInfo"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getCurrentNetwork", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getScanResults", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkLocation", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openWifiSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestLocation", returnType: CAPPluginReturnPromise)
    ]

    // made and used on the main thread only
    private var manager: CLLocationManager?
    private var waitingForAnswer: [CAPPluginCall] = []

    @objc func getCurrentNetwork(_ call: CAPPluginCall) {
        NEHotspotNetwork.fetchCurrent { network in
            guard let ssid = network?.ssid, !ssid.isEmpty else {
                call.reject("no joined Wi-Fi network, or no location access")
                return
            }
            call.resolve(["ssid": ssid])
        }
    }

    @objc func getScanResults(_ call: CAPPluginCall) {
        call.unimplemented("iOS gives apps no Wi-Fi scan list")
    }

    @objc func checkLocation(_ call: CAPPluginCall) {
        // the service switch is read off the main thread, as iOS asks
        DispatchQueue.global(qos: .userInitiated).async {
            let serviceOn = CLLocationManager.locationServicesEnabled()
            DispatchQueue.main.async {
                let status = self.locationManager().authorizationStatus
                let allowed = status == .authorizedWhenInUse || status == .authorizedAlways
                call.resolve(["granted": serviceOn && allowed])
            }
        }
    }

    @objc func openWifiSettings(_ call: CAPPluginCall) {
        // iOS has no public address of its Wi-Fi list; the app's own settings page is the nearest
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.reject("no settings page")
                return
            }
            UIApplication.shared.open(url) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("the settings page did not open")
                }
            }
        }
    }

    @objc func requestLocation(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let manager = self.locationManager()
            guard manager.authorizationStatus == .notDetermined else {
                call.resolve()
                return
            }
            self.waitingForAnswer.append(call)
            manager.requestWhenInUseAuthorization()
        }
    }

    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        // also called once when the manager is made; only a given answer ends the waiting calls
        guard manager.authorizationStatus != .notDetermined else { return }
        let calls = waitingForAnswer
        waitingForAnswer.removeAll()
        calls.forEach { $0.resolve() }
    }

    private func locationManager() -> CLLocationManager {
        if let manager = manager { return manager }
        let made = CLLocationManager()
        made.delegate = self
        manager = made
        return made
    }
}
