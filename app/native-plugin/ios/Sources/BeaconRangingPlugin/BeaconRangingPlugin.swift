import Capacitor
import Foundation
import UIKit

// The bridge only: method list, calls handed to BeaconRanger on the main thread, its news sent
// as events. Region matching, reports and logging are done in TypeScript.
@objc(BeaconRangingPlugin)
public class BeaconRangingPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "BeaconRangingPlugin"
    public let jsName = "BeaconRanging"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "bluetoothState", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "authorizationStatus", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestAuthorization", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "locationServicesEnabled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "startRanging", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopRanging", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "showBluetoothSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestTemporaryFullAccuracy", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openSettings", returnType: CAPPluginReturnPromise)
    ]

    private var ranger: BeaconRanger?

    override public func load() {
        DispatchQueue.main.async {
            self.ranger = BeaconRanger(
                onBluetoothState: { [weak self] state in
                    self?.notifyListeners("bluetoothState", data: ["state": state])
                },
                onRound: { [weak self] uuid, beacons in
                    self?.notifyListeners("rangingRound", data: ["uuid": uuid, "beacons": beacons])
                },
                onFailure: { [weak self] uuid, message in
                    self?.notifyListeners("rangingFailed", data: ["uuid": uuid, "message": message])
                })
        }
    }

    private func onMain(_ call: CAPPluginCall, _ work: @escaping (BeaconRanger) -> Void) {
        DispatchQueue.main.async {
            guard let ranger = self.ranger else {
                call.reject("beacon ranging is not ready")
                return
            }
            work(ranger)
        }
    }

    @objc func bluetoothState(_ call: CAPPluginCall) {
        onMain(call) { ranger in
            ranger.bluetoothState { call.resolve(["state": $0]) }
        }
    }

    @objc func authorizationStatus(_ call: CAPPluginCall) {
        onMain(call) { call.resolve(["status": $0.authorizationStatus, "precise": $0.precise]) }
    }

    @objc func requestAuthorization(_ call: CAPPluginCall) {
        onMain(call) { ranger in
            ranger.requestAuthorization { call.resolve(["status": $0, "precise": ranger.precise]) }
        }
    }

    @objc func locationServicesEnabled(_ call: CAPPluginCall) {
        // Asking on the main thread stalls the interface, and iOS warns about it.
        DispatchQueue.global(qos: .userInitiated).async {
            call.resolve(["enabled": BeaconRanger.locationServicesEnabled()])
        }
    }

    @objc func startRanging(_ call: CAPPluginCall) {
        let texts = call.getArray("uuids", String.self) ?? []
        var uuids: [UUID] = []
        for text in texts {
            guard let uuid = UUID(uuidString: text) else {
                call.reject("not a UUID: \(text)")
                return
            }
            uuids.append(uuid)
        }
        onMain(call) { ranger in
            ranger.range(uuids)
            call.resolve()
        }
    }

    @objc func stopRanging(_ call: CAPPluginCall) {
        onMain(call) { ranger in
            ranger.range([])
            call.resolve()
        }
    }

    @objc func requestTemporaryFullAccuracy(_ call: CAPPluginCall) {
        guard let purposeKey = call.getString("purposeKey") else {
            call.reject("no purposeKey")
            return
        }
        onMain(call) { ranger in
            ranger.requestTemporaryFullAccuracy(purposeKey) {
                call.resolve(["status": ranger.authorizationStatus, "precise": ranger.precise])
            }
        }
    }

    @objc func showBluetoothSettings(_ call: CAPPluginCall) {
        // iOS lets an app open only its own settings page; Bluetooth is one step from there.
        openAppSettings(call)
    }

    @objc func openSettings(_ call: CAPPluginCall) {
        openAppSettings(call)
    }

    private func openAppSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.reject("settings cannot be opened")
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened { call.resolve() } else { call.reject("settings cannot be opened") }
            }
        }
    }
}
